// Progress on stderr while a backtest runs: a bar redrawn in place on a terminal, a plain line
// now and then otherwise (a log file or a pipe), so nothing on stdout is ever mixed with it.
import type { WriteStream } from 'node:tty';

/** Redraws at most this often on a terminal; plain lines at most this often elsewhere. */
const TTY_EVERY_MS = 100;
const PLAIN_EVERY_MS = 5_000;
const BAR_WIDTH = 30;

type Stream = Pick<WriteStream, 'write'> & { isTTY?: boolean };

export class Progress {
  private total = 0;
  private done = 0;
  private started = 0;
  private shown = 0;
  /** A sweep: its cells, and how many are done. */
  private cells: number | undefined;
  private cellsDone = 0;

  constructor(private readonly stream: Stream, private readonly now: () => number = () => performance.now()) {}

  begin(total: number, cells?: number): void {
    this.total = total;
    this.cells = cells;
    this.cellsDone = 0;
    this.done = 0;
    this.started = this.now();
    this.shown = this.started;
  }

  update(done: number, cellsDone?: number): void {
    this.done = done;
    if (cellsDone !== undefined) this.cellsDone = cellsDone;
    const t = this.now();
    if (t - this.shown < (this.stream.isTTY ? TTY_EVERY_MS : PLAIN_EVERY_MS)) return;
    this.shown = t;
    this.stream.write(this.stream.isTTY ? `\r${this.line(t)}` : `${this.line(t)}\n`);
  }

  end(): void {
    if (this.stream.isTTY && this.shown > this.started) this.stream.write('\r\x1b[2K');
  }

  line(t: number): string {
    const share = this.total > 0 ? Math.min(1, this.done / this.total) : 0;
    const filled = Math.round(share * BAR_WIDTH);
    const seconds = Math.max((t - this.started) / 1000, 1e-3);
    const rate = Math.round(this.done / seconds);
    const bar = this.stream.isTTY ? `[${'█'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)}] ` : '';
    const line = `${bar}${(share * 100).toFixed(0).padStart(3)}%  ${this.done}/${this.total} rounds  ${rate} rounds/s`;
    if (this.cells === undefined) return line;
    const left = rate > 0 ? Math.max(0, this.total - this.done) / rate : undefined;
    return `${bar}${(share * 100).toFixed(0).padStart(3)}%  cells ${this.cellsDone}/${this.cells}  ${this.done}/${this.total} rounds  ${rate} rounds/s  ${left === undefined ? '?' : duration(left)} left`;
  }
}

/** Seconds as "1h 02m", "3m 05s" or "12s". */
export function duration(seconds: number): string {
  const s = Math.round(seconds);
  if (s >= 3600) return `${Math.floor(s / 3600)}h ${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}m`;
  if (s >= 60) return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
  return `${s}s`;
}
