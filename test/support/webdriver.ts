// WebKitGTK driven through its WebDriver (Debian's webkit2gtk-driver) over plain HTTP, for the
// WebKit lane (`npm run test:webkit`). Only the few commands the lane needs: open an address,
// enter a frame, run a script. The browser needs a display: scripts/test-webkit.mjs starts one
// with xvfb-run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** Where Debian puts the small browser that the driver starts. */
const MINI_BROWSERS = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser'];

export const WEBKIT_INSTALL_HINT = 'install Debian\'s packages: apt-get install -y webkit2gtk-driver xvfb';

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** The MiniBrowser binary, or undefined. */
export function miniBrowser(): string | undefined {
  return MINI_BROWSERS.find((path) => existsSync(path));
}

/** Why the lane cannot run here, or undefined when the driver and the browser are installed. */
export function webkitMissing(): string | undefined {
  if (!onPath('WebKitWebDriver')) return 'WebKitWebDriver is not installed';
  if (!miniBrowser()) return 'the WebKitGTK MiniBrowser is not installed';
  return undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface Answer {
  value: unknown;
}

export interface WebKit {
  /** The browser's user agent text. */
  userAgent: string;
  open(url: string): Promise<void>;
  /** Enters the child frame at `index` of the current document; null goes back to the top. */
  frame(index: number | null): Promise<void>;
  /** Runs `script` (a function body) in the current frame and gives what it returns. */
  run<T>(script: string, args?: unknown[]): Promise<T>;
  /** Polls `script` until it returns something truthy, within `timeoutMs`. */
  until<T>(script: string, args?: unknown[], timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

/** Starts the driver and one browser session. */
export async function startWebKit(): Promise<WebKit> {
  const missing = webkitMissing();
  if (missing) throw new Error(`${missing}: ${WEBKIT_INSTALL_HINT}`);
  const port = await freePort();
  const driver: ChildProcess = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  const request = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as Answer;
    if (!response.ok) {
      const error = answer.value as { error?: string; message?: string };
      throw new Error(`WebDriver ${method} ${path}: ${error.error ?? response.status} ${error.message ?? ''}`);
    }
    return answer.value;
  };
  try {
    for (let tries = 0; ; tries += 1) {
      try {
        await request('GET', '/status');
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    const created = (await request('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] } } },
    })) as { sessionId: string };
    const session = `/session/${created.sessionId}`;
    const run = async <T>(script: string, args: unknown[] = []): Promise<T> =>
      (await request('POST', `${session}/execute/sync`, { script, args })) as T;
    return {
      userAgent: await run<string>('return navigator.userAgent;'),
      async open(url) {
        await request('POST', `${session}/url`, { url });
      },
      async frame(index) {
        await request('POST', `${session}/frame`, { id: index });
      },
      run,
      async until<T>(script: string, args: unknown[] = [], timeoutMs = 20000): Promise<T> {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const value = await run<T>(script, args);
          if (value) return value;
          if (Date.now() > deadline) throw new Error(`timed out waiting in WebKit for: ${script}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      async close() {
        await request('DELETE', session).catch(() => undefined);
        driver.kill();
      },
    };
  } catch (error) {
    driver.kill();
    throw error;
  }
}
