// Finding and starting the Chromium that stands in for the phone's web views.
// The browser comes with `npm ci`: the pinned @sparticuz/chromium package carries a headless build
// inside the registry package, unpacked once into a project-local cache. CHROMIUM_PATH overrides it;
// a system Chromium on PATH is used only when the package cannot be loaded. Nothing is downloaded.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { chromium, type Browser } from 'playwright-core';

/** Flags that keep Chromium quiet on a machine with a closed network, with frames in their own processes. */
export const CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--site-per-process',
]);

const PACKAGE = '@sparticuz/chromium';
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CACHE_ROOT = join(ROOT, '.tmp');

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function systemChromium(env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function packageVersion(): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    const manifest = join(dirname(require.resolve(PACKAGE)), '..', 'package.json');
    const parsed = JSON.parse(readFileSync(manifest, 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : undefined;
  } catch {
    return undefined;
  }
}

/** The cache folder of the pinned package's browser, named by its version. */
export function chromiumCacheDir(version: string): string {
  return join(CACHE_ROOT, `chromium-${version}`);
}

/**
 * Unpacks the pinned package's browser once. The package reuses any unpack it finds in the temporary
 * folder, so TMPDIR points at a private folder while it unpacks; the folder is then renamed into place,
 * so parallel processes never see half an unpack (one of them wins the rename, the others use its copy).
 */
async function packagedChromium(): Promise<string | undefined> {
  const version = packageVersion();
  if (!version) return undefined;
  const target = chromiumCacheDir(version);
  const binary = join(target, 'chromium');
  if (executable(binary)) return binary;
  let module: { default: { executablePath(input?: string): Promise<string> } };
  try {
    module = (await import(PACKAGE)) as typeof module;
  } catch {
    return undefined;
  }
  mkdirSync(CACHE_ROOT, { recursive: true });
  const staging = `${target}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    await module.default.executablePath();
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
  if (!executable(join(staging, 'chromium'))) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`${PACKAGE} ${version} did not unpack a browser`);
  }
  try {
    renameSync(staging, target);
  } catch {
    // Another process finished first: its copy is as good as ours.
    rmSync(staging, { recursive: true, force: true });
  }
  if (!executable(binary)) throw new Error(`${PACKAGE} ${version}: no browser at ${binary}`);
  return binary;
}

/** The Chromium executable: CHROMIUM_PATH, else the pinned package's browser, else `chromium` on PATH. */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH does not name an executable: ${configured}`);
    return configured;
  }
  const packaged = await packagedChromium();
  if (packaged) return packaged;
  const system = systemChromium(env);
  if (system) return system;
  throw new Error(`Chromium not found: run npm ci (it installs ${PACKAGE}) or set CHROMIUM_PATH`);
}

/**
 * Fonts unpacked beside the packaged browser, when it is the one in use. The package's own fonts.conf
 * names its serverless folders, not the unpacked one, so a config of our own names the unpacked fonts
 * (and the machine's, where it has any) so pages draw text.
 */
function fontEnv(executablePath: string): Record<string, string> | undefined {
  const folder = dirname(executablePath);
  const fonts = join(folder, 'fonts');
  if (!existsSync(fonts)) return undefined;
  const config = join(folder, 'fonts-local.conf');
  const xml = (path: string): string => path.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${xml(fonts)}</dir>`,
    '  <dir>/usr/share/fonts</dir>',
    `  <cachedir>${xml(join(folder, 'fonts-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
  if (!existsSync(config) || readFileSync(config, 'utf8') !== text) {
    const staging = `${config}.${process.pid}`;
    writeFileSync(staging, text);
    renameSync(staging, config);
  }
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  env.FONTCONFIG_FILE = config;
  delete env.FONTCONFIG_PATH;
  return env;
}

export async function launchChromium(options: { headless?: boolean } = {}): Promise<Browser> {
  const executablePath = await findChromium();
  const env = fontEnv(executablePath);
  return chromium.launch({
    executablePath,
    headless: options.headless ?? true,
    args: [...CHROMIUM_ARGS],
    ...(env ? { env } : {}),
  });
}
