// Media muting of the frame's own document, restoring each element's earlier state on unmute.
import { attempt, attr, hasAttr, ownDocument, queryAll, removeAttr, setAttr, truthy } from '../../platform';
import { adapter } from '../state';

export const WAS_MUTED = 'data-vq-was-muted';

export function applyMediaMute(muted: unknown): void {
  adapter.mediaMuted = truthy(muted);
  // Without a document there is nothing to mute.
  attempt(() => {
    const elements = queryAll(ownDocument() as Document, 'video, audio');
    for (let index = 0; index < elements.length; index += 1) {
      const element = elements[index] as HTMLMediaElement;
      // One element's failure leaves the others.
      attempt(() => {
        if (adapter.mediaMuted) {
          if (!hasAttr(element, WAS_MUTED)) setAttr(element, WAS_MUTED, element.muted ? 'true' : 'false');
          element.muted = true;
        } else if (hasAttr(element, WAS_MUTED)) {
          element.muted = attr(element, WAS_MUTED) === 'true';
          removeAttr(element, WAS_MUTED);
        }
      });
    }
  });
}
