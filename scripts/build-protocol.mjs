// Emits dist/protocol/ from protocol/: the TypeScript declarations (tsc's declaration output), one
// JSON Schema file per message (what Kotlin and Swift code generators take), an index of them with
// their directions, and the protocol version.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const JSON_SCHEMA = 'http://json-schema.org/draft-07/schema#';

/** The protocol module, bundled to plain JavaScript so that Node loads it without a loader. */
export async function loadProtocol() {
  const folder = join(root, '.tmp');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `protocol-${process.pid}-${Date.now()}.mjs`);
  await build({ entryPoints: [join(root, 'protocol/index.ts')], outfile: file, bundle: true, format: 'esm', platform: 'node', packages: 'external', logLevel: 'silent' });
  try {
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(file, { force: true });
  }
}

/** A schema as plain JSON: TypeBox's own marks are symbols, which JSON leaves out. */
const plain = (schema) => JSON.parse(JSON.stringify(schema));

export async function buildProtocol(out) {
  const protocol = await loadProtocol();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'schemas'), { recursive: true });
  const index = [];
  const write = (id, schema) => {
    const file = `schemas/${id}.json`;
    mkdirSync(dirname(join(out, file)), { recursive: true });
    writeFileSync(join(out, file), JSON.stringify({ $schema: JSON_SCHEMA, ...plain(schema) }, null, 2) + '\n');
    return file;
  };
  for (const entry of protocol.MESSAGES) {
    const item = { id: entry.id, name: entry.name, direction: entry.direction, file: write(entry.id, entry.schema) };
    // A StrategyHost call's answer is a schema of its own, unless the page relies on none.
    const host = entry.id.startsWith('strategy-page/host-') ? protocol.HOST[entry.id.slice('strategy-page/host-'.length)] : undefined;
    if (host) item.answer = host.answer.type === 'undefined' ? null : write(`${entry.id}-answer`, { ...host.answer, $id: `${entry.id}-answer`, title: `${entry.name} answer` });
    index.push(item);
  }
  writeFileSync(join(out, 'index.json'), JSON.stringify({ protocolVersion: protocol.protocolVersion, messages: index }, null, 2) + '\n');
  writeFileSync(join(out, 'version.json'), JSON.stringify({ protocolVersion: protocol.protocolVersion }) + '\n');
  // The declarations, as tsc writes them from the same definitions.
  execFileSync(process.execPath, [
    join(root, 'node_modules/typescript/bin/tsc'), join(root, 'protocol/index.ts'),
    '--declaration', '--emitDeclarationOnly', '--outDir', join(out, 'types'),
    '--module', 'esnext', '--moduleResolution', 'bundler', '--target', 'es2022', '--lib', 'es2022',
    '--strict', '--skipLibCheck', '--types', 'node',
  ], { stdio: 'inherit' });
  return index.length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // A folder may be given (the tests build into their own); dist/protocol by default.
  const out = process.argv[2] ?? join(root, 'dist', 'protocol');
  const count = await buildProtocol(out);
  console.log(`wrote ${count} message schemas into ${out}`);
}
