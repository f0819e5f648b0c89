import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, missingBrowserMessage, packagedBrowserFits, systemCandidates } from '../../native/chromium';

/** An executable file at `path` (the finder only checks that it may be run). */
function fakeBrowser(path: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

test('the packaged browser is taken on Linux x64 only', () => {
  const cases: Array<[string, string, boolean]> = [
    ['linux', 'x64', true], ['linux', 'arm64', false], ['darwin', 'arm64', false], ['darwin', 'x64', false], ['win32', 'x64', false],
  ];
  for (const [platform, arch, fits] of cases) assert.equal(packagedBrowserFits(platform, arch), fits, `${platform} ${arch}`);
});

test('elsewhere a system browser in its usual place or on PATH, else a message saying what to install', async () => {
  const home = mkdtempSync(join(tmpdir(), 'finder-'));
  const noPath = { HOME: home, PATH: '' };
  // macOS: Chrome in ~/Applications, never the packaged Linux build.
  const mac = fakeBrowser(join(home, 'Applications', 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'));
  assert.ok(systemCandidates('darwin', noPath).includes(mac));
  assert.equal(await findChromium(noPath, 'darwin', 'arm64'), mac);
  // Linux arm64: chromium on PATH.
  const bin = join(home, 'bin');
  const onPath = fakeBrowser(join(bin, 'chromium'));
  // (A machine with a system Chromium in /usr/bin finds that one first.)
  const usual = systemCandidates('linux', { HOME: home }).find((path) => existsSync(path));
  assert.equal(await findChromium({ HOME: home, PATH: bin }, 'linux', 'arm64'), usual ?? onPath);
  // CHROMIUM_PATH wins everywhere, and must be executable.
  assert.equal(await findChromium({ ...noPath, CHROMIUM_PATH: onPath }, 'darwin', 'arm64'), onPath);
  await assert.rejects(findChromium({ ...noPath, CHROMIUM_PATH: join(home, 'none') }, 'linux', 'x64'), /CHROMIUM_PATH does not name an executable/);
  // Nothing found: the message names the platform and what to do.
  await assert.rejects(findChromium({ HOME: join(home, 'empty'), PATH: '' }, 'win32', 'x64'), /Linux x64 build and this machine is win32 x64; install Google Chrome, or set CHROMIUM_PATH/);
  assert.match(missingBrowserMessage('darwin', 'arm64'), /brew install --cask chromium/);
  assert.match(missingBrowserMessage('linux', 'arm64'), /apt install chromium/);
});
