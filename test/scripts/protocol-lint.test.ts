// Lint keeps the protocol's values (and TypeBox) out of the page script and the strategy page:
// both may name its types; hosts and tests may import anything from it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ESLint } from 'eslint';

/**
 * The linter reads its config from the directory the tests are started in, and the relative file
 * names in the cases are taken from there too, so the run must begin at the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });
const RULE = 'layers/protocol-types-only';

async function refused(code: string, file: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: file });
  const messages = result?.messages ?? [];
  // A snippet that does not parse comes back as one fatal message without a rule name. Left alone
  // it would read as "not refused", and the cases that expect false would pass without testing
  // anything.
  const fatal = messages.find((message) => message.fatal);
  if (fatal) throw new Error(fatal.message);
  return messages.some((message) => message.ruleId === RULE);
}

/**
 * Each row is file, code and whether RULE must fire. The file decides as much as the code: the
 * same value import is refused under browser/ but passes in native/trace.ts.
 */
const CASES: Array<[string, string, boolean]> = [
  ['browser/adapter/json-text.ts', "import { protocolVersion } from '../../protocol';\nexport const v = protocolVersion;", true],
  ['browser/adapter/json-text.ts', "export { checkFromPageScript } from '../../protocol/messages';", true],
  ['browser/adapter/json-text.ts', "import { Type } from '@sinclair/typebox';\nexport const t = Type.String();", true],
  ['browser/adapter/json-text.ts', "import type { TableReport } from '../../protocol';\nexport type T = TableReport;", false],
  ['browser/adapter/json-text.ts', "import { type Verdict } from '../../protocol/messages';\nexport type V = Verdict;", false],
  // The adapter's own protocol folder is not the protocol room.
  ['browser/adapter/json-text.ts', "import { BOOTSTRAP_MS } from './protocol/token';\nexport const b = BOOTSTRAP_MS;", false],
  ['strategy/core/plain-record.ts', "import { Snapshot } from '../../protocol/strategy-page';\nexport const s = Snapshot;", true],
  ['strategy/core/plain-record.ts', "import type { CommandRecord } from '../../protocol';\nexport type C = CommandRecord;", false],
  ['native/trace.ts', "import { protocolVersion } from '../protocol';\nexport const v = protocolVersion;", false],
];

test('the page script and the strategy page take only types from the protocol', async () => {
  for (const [file, code, expected] of CASES) assert.equal(await refused(code, file), expected, `${file}: ${code}`);
});
