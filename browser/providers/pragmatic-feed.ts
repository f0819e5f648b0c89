// Decoder of Pragmatic Play feed records. In such a record each member name is a message type and
// its value describes one table (a lobby broadcast carries many). The frame decoder hands over every
// inbound JSON record that is not of an Evolution family.
//
// For now the decoder notes the message types it is handed, for the diagnostic note; the members
// are not yet decoded into table buckets.
import { noteWsType } from './feed';

export function decodePragmaticMessage(record: Readonly<Record<string, unknown>>): void {
  for (const type of Object.keys(record)) {
    const message = record[type];
    // Only members whose value is a record are messages.
    if (typeof message === 'object' && message !== null) noteWsType(type);
  }
}
