// Test reporter for `npm test`: one line per failing test, then a summary line.
// The full report is the runner's own spec reporter (`npm test -- --verbose` or TEST_VERBOSE=1).
import { relative } from 'node:path';

function firstLine(error) {
  const cause = error?.cause ?? error;
  const text = String(cause?.message ?? cause ?? '').trim();
  return text.split('\n').slice(0, 3).join(' ').slice(0, 300);
}

export default async function* compact(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let todo = 0;
  const started = Date.now();
  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:pass') {
      if (data.details?.type === 'suite') continue;
      if (data.skip) skipped++;
      else if (data.todo) todo++;
      else passed++;
    } else if (type === 'test:fail') {
      const error = data.details?.error;
      // A suite fails because a test inside it failed; that test has its own line.
      if (error?.failureType === 'subtestsFailed') continue;
      failed++;
      const where = data.file ? relative(process.cwd(), data.file) : '?';
      yield `FAIL ${where} > ${data.name}: ${firstLine(error)}\n`;
    } else if (type === 'test:stderr' || type === 'test:stdout') {
      // Output of passing tests stays out of the compact report.
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const parts = [`${passed} passed`, `${failed} failed`];
  if (skipped) parts.push(`${skipped} skipped`);
  if (todo) parts.push(`${todo} todo`);
  yield `${failed ? 'FAILED' : 'ok'}: ${parts.join(', ')} in ${seconds} s${failed ? ' (full report: npm test -- --verbose)' : ''}\n`;
}
