// Decoder of Evolution feed messages: typed JSON records ("baccarat.resolved", "ro.state",
// "balanceUpdated"...) with their arguments. The frame decoder routes the Evolution families here,
// after reply classification has run on the frame.
//
// For now the decoder notes the message type it is handed, for the diagnostic note; the messages
// are not yet decoded into table buckets.
import { noteWsType } from './feed';

export function decodeEvolutionMessage(message: Readonly<Record<string, unknown>>): void {
  noteWsType(message.type);
}
