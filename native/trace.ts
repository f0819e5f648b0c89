// The record of a session's traffic at the stand-in's two boundaries, and the refusals there:
// every message in both directions (time, direction, frame and origin, the message), written as one
// JSON line each for `--trace FILE.jsonl`, or kept in memory for the suites. A native team replays
// these lines against its own host; `checkTraceEntry` says whether one fits the protocol.
import { closeSync, openSync, writeSync } from 'node:fs';
import {
  checkDispatch, checkFromPageScript, checkHostAnswer, checkHostCall, checkToPageScript, type Direction, type Verdict,
} from '../protocol';

export interface TraceEntry {
  /** Milliseconds since the epoch. */
  at: number;
  direction: Exclude<Direction, 'record'>;
  /** "main", "frame-N" (operator frames in the order they first spoke) or "strategy". */
  frame: string;
  origin: string;
  /**
   * Operator frames: the message record. Strategy page: {method, body} of a dispatchCore request,
   * {call, args} of a StrategyHost call, {call, answer} of the app's answer.
   */
  message: unknown;
  /** Set when the stand-in refused the message: the failing path and why. */
  refused?: string;
  /** Sent without the check, on purpose: a test playing an app that breaks the protocol. */
  unchecked?: true;
}

export interface TraceSink {
  record(entry: TraceEntry): void;
}

/** Where a refused message is told: the path that failed and why; the host goes on. */
export interface Refusal {
  at: number;
  direction: TraceEntry['direction'];
  frame: string;
  name: string;
  path: string;
  reason: string;
}

/** Refusals kept for a look afterwards; older ones drop out. */
export const MAX_REFUSALS = 256;

/** Keeps the last refusals and tells each one to `log` (stderr by default). */
export class RefusalLog {
  readonly entries: Refusal[] = [];
  constructor(private readonly log: (refusal: Refusal) => void = (refusal) => process.stderr.write(`protocol: refused ${refusalLine(refusal)}\n`)) {}

  add(refusal: Refusal): void {
    this.entries.push(refusal);
    if (this.entries.length > MAX_REFUSALS) this.entries.shift();
    try {
      this.log(refusal);
    } catch {
      // a log that fails must not take the host down
    }
  }
}

export function refusalLine(refusal: Refusal): string {
  return `${refusal.direction} ${refusal.name} from ${refusal.frame} at ${refusal.path}: ${refusal.reason}`;
}

/** Collects entries in memory (the suites). */
export class MemoryTrace implements TraceSink {
  readonly entries: TraceEntry[] = [];
  record(entry: TraceEntry): void {
    this.entries.push(entry);
  }
}

/** Writes each entry as one JSON line as it comes, so a run that is killed still leaves its trace. */
export class FileTrace implements TraceSink {
  private fd: number | undefined;
  constructor(path: string) {
    this.fd = openSync(path, 'w');
  }
  record(entry: TraceEntry): void {
    if (this.fd === undefined) return;
    writeSync(this.fd, JSON.stringify(entry) + '\n');
  }
  close(): void {
    if (this.fd === undefined) return;
    closeSync(this.fd);
    this.fd = undefined;
  }
}

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether one trace entry's message fits the protocol for its direction. */
export function checkTraceEntry(entry: TraceEntry): Verdict {
  const message = entry.message;
  switch (entry.direction) {
    case 'page-script→app':
      return checkFromPageScript(message);
    case 'app→page-script':
      return checkToPageScript(message);
    case 'app→strategy-page':
      if (!isRecord(message)) return { ok: false, path: '/', message: 'not a record' };
      if ('method' in message) return checkDispatch(message.method, message.body);
      return checkHostAnswer(message.call, message.answer);
    case 'strategy-page→app':
      if (!isRecord(message) || !Array.isArray(message.args)) return { ok: false, path: '/', message: 'not a call' };
      return checkHostCall(message.call, message.args);
    default:
      return { ok: false, path: '/direction', message: 'unknown direction' };
  }
}
