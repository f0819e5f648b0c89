// Where a "place" for a table without a studio interface goes: order execution by taps.
import type { ChosenTable, NativeRequest } from '../records';
import { executeNativeOrder } from '../touch/orders';

/** Executes the order by chip and spot taps; completes when its receipt (if any) was sent. */
export function placeByTaps(request: NativeRequest, chosen: ChosenTable): Promise<void> {
  return executeNativeOrder(request, chosen);
}
