// Finding and starting the Chromium that stands in for the phone's web views.
// On Linux x64 the browser comes with `npm ci`: the pinned @sparticuz/chromium package carries a
// headless Linux x64 build inside the registry package, unpacked once into a project-local cache.
// Elsewhere (macOS, Windows, arm64) that build cannot run: a system Chrome or Chromium in its usual
// places is used. CHROMIUM_PATH overrides both. Nothing is downloaded.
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

/** Whether the packaged browser runs here: it is a Linux x64 build. */
export function packagedBrowserFits(platform: string = process.platform, arch: string = process.arch): boolean {
  return platform === 'linux' && arch === 'x64';
}

/** Where a system Chrome or Chromium usually is, by platform, before the PATH is searched. */
export function systemCandidates(platform: string, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications', join(env.HOME ?? '', 'Applications')];
    return apps.flatMap((dir) => [
      join(dir, 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'),
      join(dir, 'Chromium.app', 'Contents', 'MacOS', 'Chromium'),
      join(dir, 'Google Chrome for Testing.app', 'Contents', 'MacOS', 'Google Chrome for Testing'),
    ]);
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => Boolean(r));
    return roots.flatMap((root) => [join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'), join(root, 'Chromium', 'Application', 'chrome.exe')]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/snap/bin/chromium'];
}

const PATH_NAMES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  win32: ['chrome.exe', 'chromium.exe'],
  default: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
});

function systemChromium(env: NodeJS.ProcessEnv, platform: string): string | undefined {
  for (const candidate of systemCandidates(platform, env)) if (executable(candidate)) return candidate;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of PATH_NAMES[platform] ?? PATH_NAMES.default!) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** What to install or set when no browser is found, for this platform. */
export function missingBrowserMessage(platform: string, arch: string): string {
  if (packagedBrowserFits(platform, arch)) return `Chromium not found: run npm ci (it installs ${PACKAGE}, a Linux x64 build) or set CHROMIUM_PATH to a Chrome or Chromium executable`;
  const install = platform === 'darwin'
    ? 'install Google Chrome or Chromium in /Applications (for example: brew install --cask chromium)'
    : platform === 'win32'
      ? 'install Google Chrome'
      : 'install Chromium from your distribution (for example: apt install chromium)';
  return `Chromium not found: the packaged browser (${PACKAGE}) is a Linux x64 build and this machine is ${platform} ${arch}; ${install}, or set CHROMIUM_PATH to a Chrome or Chromium executable`;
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

/**
 * The Chromium executable: CHROMIUM_PATH; else on Linux x64 the pinned package's browser; else a
 * system Chrome or Chromium in its usual places or on PATH.
 */
export async function findChromium(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform, arch: string = process.arch): Promise<string> {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH does not name an executable: ${configured}`);
    return configured;
  }
  if (packagedBrowserFits(platform, arch)) {
    const packaged = await packagedChromium();
    if (packaged) return packaged;
  }
  const system = systemChromium(env, platform);
  if (system) return system;
  throw new Error(missingBrowserMessage(platform, arch));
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
    // Ctrl-C is the command's to handle: the demo stops its session in the page before the browser goes.
    handleSIGINT: false,
    ...(env ? { env } : {}),
  });
}
