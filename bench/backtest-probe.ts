// The backtest bench's measuring process: bundled by the bench into one plain script and run as a
// process of its own, so the session is timed as it ships (the strategy page's bundle, the pool's
// workers) and not through the TypeScript loader, which wraps every function it creates to keep
// its name. Each probe plays simulated tables and sends back what it timed.
import { simulateHistory, type Game, type History } from '../backtest/history';
import { runBacktest } from '../backtest/run';
import { playTable } from '../backtest/play';
import { BacktestTable, type StepReply, type TableSetup } from '../backtest/table';

export type ProbeTask =
  /** Rounds a second over `tables` tables of `rounds` rounds each (histories dealt beforehand), after `warmTables` others. */
  | { kind: 'rate'; game: Game; settings: Record<string, unknown>; table: TableSetup; rounds: number; tables: number; warmTables: number; repeats: number }
  /** `tables` tables played as one pool worker plays them (dealing included), from a cold start. */
  | { kind: 'tables'; game: Game; settings: Record<string, unknown>; table: TableSetup; rounds: number; tables: number; seed: number; warmTables: number }
  /** Tables of several settings one after the other, as one pool worker plays a sweep's cells; rate after the first `warmTables`. */
  | { kind: 'cells'; game: Game; cells: Array<{ settings: Record<string, unknown>; table: TableSetup }>; rounds: number; tables: number; seed: number; warmTables: number; fanPoints?: number }
  /** Rounds a second of the table's steps answered by nobody, over one history of `rounds` rounds: what the backtest costs around the session. */
  | { kind: 'table'; game: Game; table: TableSetup; rounds: number; repeats: number }
  /** Plain arithmetic with no allocation for `iterations` steps: the machine's own speed-up, with nothing of the session in it. */
  | { kind: 'spin'; iterations: number };

export interface ProbeAnswer {
  /** Best and median rounds a second of the repeats ("rate"); rounds played ("tables"). */
  best?: number;
  median?: number;
  rounds?: number;
  /** "tables", "cells": rounds a second over the tables after the first `warmTables`, once warm. */
  steady?: number;
  /** "spin": milliseconds taken, and the result (so that the loop is not dropped). */
  ms?: number;
  result?: number;
}

function rate(task: Extract<ProbeTask, { kind: 'rate' }>): ProbeAnswer {
  const options = { settings: task.settings, table: task.table };
  const deal = (count: number, from: number): History[] =>
    Array.from({ length: count }, (_, i) => simulateHistory(task.game, task.rounds, from + i));
  for (const history of deal(task.warmTables, 10_000)) runBacktest(history, options);
  const histories = deal(task.tables, 1);
  const rates: number[] = [];
  for (let r = 0; r < task.repeats; r++) {
    const t0 = performance.now();
    for (const history of histories) runBacktest(history, options);
    rates.push((task.tables * task.rounds) / ((performance.now() - t0) / 1000));
  }
  rates.sort((a, b) => a - b);
  return { best: rates[rates.length - 1], median: rates[rates.length >> 1] };
}

function tables(task: Extract<ProbeTask, { kind: 'tables' }>): ProbeAnswer {
  return cells({ ...task, kind: 'cells', cells: [{ settings: task.settings, table: task.table }], fanPoints: 200 });
}

function cells(task: Extract<ProbeTask, { kind: 'cells' }>): ProbeAnswer {
  let rounds = 0;
  let steadyRounds = 0;
  let steadyMs = 0;
  let played = 0;
  for (const cell of task.cells) {
    for (let i = 0; i < task.tables; i++, played++) {
      const t0 = performance.now();
      const outcome = playTable({
        game: task.game, rounds: task.rounds, seed: task.seed + i, detail: false,
        options: { settings: cell.settings, table: cell.table, fanPoints: task.fanPoints ?? 40 },
      });
      rounds += outcome.rounds;
      if (played >= task.warmTables) {
        steadyRounds += outcome.rounds;
        steadyMs += performance.now() - t0;
      }
    }
  }
  return { rounds, steady: steadyRounds / (steadyMs / 1000) };
}

function tableAlone(task: Extract<ProbeTask, { kind: 'table' }>): ProbeAnswer {
  const history = simulateHistory(task.game, task.rounds, 7);
  const reply: StepReply = { running: true, pending: false };
  const rates: number[] = [];
  for (let r = 0; r < task.repeats + 1; r++) {
    const t0 = performance.now();
    const steps = new BacktestTable(history, task.table).steps({ once: false, transientStartErrors: [] });
    for (let s = steps.next(reply); !s.done; s = steps.next(reply));
    // the first pass warms the table up
    if (r > 0) rates.push(task.rounds / ((performance.now() - t0) / 1000));
  }
  rates.sort((a, b) => a - b);
  return { best: rates[rates.length - 1], median: rates[rates.length >> 1] };
}

function spin(task: Extract<ProbeTask, { kind: 'spin' }>): ProbeAnswer {
  const t0 = performance.now();
  let x = 0x9e3779b9 | 0;
  let sum = 0;
  for (let i = 0; i < task.iterations; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    sum = (sum + (x & 0xff)) | 0;
  }
  return { ms: performance.now() - t0, result: sum };
}

process.once('message', (task: ProbeTask) => {
  const answer = task.kind === 'rate' ? rate(task) : task.kind === 'tables' ? tables(task) : task.kind === 'cells' ? cells(task)
    : task.kind === 'table' ? tableAlone(task) : spin(task);
  process.send?.(answer, () => process.disconnect());
});
