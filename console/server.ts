// The console's web server: one page and its script, the updates as server-sent events, the
// studio frame's latest picture, and the user's requests, on the loopback only.
//
// Whoever can reach the page can place bets, so nothing is served without the access token: the
// address printed at start carries it once, the answer moves it into an HttpOnly, SameSite=Strict
// cookie (named after the port, since cookies do not tell ports apart) and sends the browser on to
// the bare address, so the token leaves the address bar and the history. Requests are also refused
// when their Host is not the console's own address (a rebound DNS name reaching the loopback) or
// when they come from another origin (Origin or Sec-Fetch-Site), and commands are POST only, with
// a JSON body.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { CommandRefused, type ConsoleEvent, type ConsoleSource } from './host';

export const CONSOLE_HOST = '127.0.0.1';
/** Largest request body taken (a settings record is a few hundred bytes). */
export const BODY_LIMIT = 64 * 1024;
/** A comment line on every event stream this often, so a dead connection is noticed. */
const KEEPALIVE_MS = 15_000;

const FILES: Readonly<Record<string, { file: string; type: string }>> = Object.freeze({
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
});

const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'cross-origin-resource-policy': 'same-origin',
});

/** A fresh access token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

export interface ConsoleServerOptions {
  source: ConsoleSource;
  /** Folder with index.html, console.js and console.css (dist/console). */
  root: string;
  /** 0 picks a free port. */
  port?: number;
  token?: string;
  /** Extra texts the page shows (the strategies' one-line descriptions), sent once per stream. */
  notes?: Record<string, string>;
}

export class ConsoleServer {
  readonly token: string;
  private server?: Server;
  private readonly streams = new Set<ServerResponse>();
  private unsubscribe?: () => void;
  private keepalive?: NodeJS.Timeout;
  private portNow = 0;

  constructor(private readonly options: ConsoleServerOptions) {
    this.token = options.token ?? newToken();
  }

  get port(): number {
    return this.portNow;
  }

  /** The address to open: the bare page, with the token once. */
  get address(): string {
    return `http://${CONSOLE_HOST}:${this.portNow}/?token=${this.token}`;
  }

  get origin(): string {
    return `http://${CONSOLE_HOST}:${this.portNow}`;
  }

  private get cookieName(): string {
    return `console-${this.portNow}`;
  }

  async listen(): Promise<void> {
    const server = createServer((request, response) => {
      this.handle(request, response).catch(() => {
        if (!response.headersSent) this.reply(response, 500, 'the console failed to answer');
        else response.destroy();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, CONSOLE_HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.portNow = (server.address() as AddressInfo).port;
    this.unsubscribe = this.options.source.subscribe((event) => this.broadcast(event));
    this.keepalive = setInterval(() => {
      for (const stream of this.streams) stream.write(': keepalive\n\n');
    }, KEEPALIVE_MS);
  }

  async close(): Promise<void> {
    this.unsubscribe?.();
    if (this.keepalive) clearInterval(this.keepalive);
    for (const stream of this.streams) stream.destroy();
    this.streams.clear();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The Host header names this server: its loopback address or localhost, with its port. */
  private hostAllowed(request: IncomingMessage): boolean {
    const host = request.headers.host ?? '';
    return host === `${CONSOLE_HOST}:${this.portNow}` || host === `localhost:${this.portNow}`;
  }

  /** No other origin: a browser's Origin (when sent) is this server's, and fetch metadata agrees. */
  private originAllowed(request: IncomingMessage, required: boolean): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) {
      if (required) return false;
    } else if (origin !== `http://${CONSOLE_HOST}:${this.portNow}` && origin !== `http://localhost:${this.portNow}`) {
      return false;
    }
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  private cookieToken(request: IncomingMessage): string | undefined {
    const header = request.headers.cookie ?? '';
    for (const part of header.split(';')) {
      const at = part.indexOf('=');
      if (at < 0) continue;
      if (part.slice(0, at).trim() === this.cookieName) return part.slice(at + 1).trim();
    }
    return undefined;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    if (!this.hostAllowed(request)) return this.reply(response, 421, 'this console answers at its own address only');
    const method = request.method ?? 'GET';
    if (!this.originAllowed(request, method === 'POST')) return this.reply(response, 403, 'requests from other origins are refused');
    // The token in the address, once: moved into the cookie, then the bare page.
    const given = url.searchParams.get('token');
    if (given !== null && url.pathname === '/' && method === 'GET') {
      if (!sameSecret(given, this.token)) return this.reply(response, 401, 'wrong access token: open the address the console printed');
      response.writeHead(303, {
        ...SECURITY_HEADERS,
        location: '/',
        'set-cookie': `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`,
      });
      response.end();
      return;
    }
    const cookie = this.cookieToken(request);
    if (cookie === undefined || !sameSecret(cookie, this.token)) {
      return this.reply(response, 401, 'no access: open the address the console printed (it carries the access token)');
    }
    if (url.pathname === '/command') {
      if (method !== 'POST') return this.reply(response, 405, 'commands are POST requests', { allow: 'POST' });
      return this.command(request, response);
    }
    if (method !== 'GET' && method !== 'HEAD') return this.reply(response, 405, 'only GET here', { allow: 'GET' });
    if (url.pathname === '/events') return this.stream(request, response);
    if (url.pathname === '/frame.jpg') {
      const frame = this.options.source.frame();
      if (!frame) return this.reply(response, 404, 'no picture of the studio frame yet');
      response.writeHead(200, { ...SECURITY_HEADERS, 'content-type': 'image/jpeg', 'content-length': frame.image.length });
      response.end(method === 'HEAD' ? undefined : frame.image);
      return;
    }
    const served = FILES[url.pathname];
    if (!served) return this.reply(response, 404, 'not found');
    const body = await readFile(join(this.options.root, served.file));
    response.writeHead(200, { ...SECURITY_HEADERS, 'content-type': served.type, 'content-length': body.length });
    response.end(method === 'HEAD' ? undefined : body);
  }

  private async command(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const type = request.headers['content-type'] ?? '';
    if (!/^application\/json(;|$)/.test(type)) return this.reply(response, 415, 'commands are JSON');
    let text: string;
    try {
      text = await readBody(request, BODY_LIMIT);
    } catch (error) {
      return this.reply(response, 413, error instanceof Error ? error.message : String(error));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.reply(response, 400, 'the command is not JSON');
    }
    const record = isRecord(parsed) ? parsed : undefined;
    const method = record?.method;
    const body = record?.body ?? {};
    if (typeof method !== 'string' || !isRecord(body)) return this.reply(response, 400, 'a command is {"method": text, "body": record}');
    try {
      const answer = await this.options.source.command(method, body);
      this.json(response, 200, answer);
    } catch (error) {
      if (error instanceof CommandRefused) return this.reply(response, 400, error.message);
      throw error;
    }
  }

  private stream(request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, { ...SECURITY_HEADERS, 'content-type': 'text/event-stream; charset=utf-8', connection: 'keep-alive' });
    // The page's state at once: a reload, or a second page, shows what the first one shows.
    const { source } = this.options;
    response.write('retry: 1000\n\n');
    response.write(eventText('hello', { notes: this.options.notes ?? {} }));
    response.write(eventText('snapshot', source.snapshot()));
    response.write(eventText('table', source.table()));
    response.write(eventText('answer', source.answer()));
    const frame = source.frame();
    if (frame) response.write(eventText('frame', { seq: frame.seq }));
    this.streams.add(response);
    request.on('close', () => this.streams.delete(response));
  }

  private broadcast(event: ConsoleEvent): void {
    const text =
      event.kind === 'snapshot'
        ? eventText('snapshot', event.snapshot)
        : event.kind === 'table'
          ? eventText('table', event.table)
          : event.kind === 'answer'
            ? eventText('answer', event.answer)
            : eventText('frame', { seq: event.seq });
    for (const stream of this.streams) stream.write(text);
  }

  private reply(response: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
    const body = `${message}\n`;
    response.writeHead(status, { ...SECURITY_HEADERS, ...headers, 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  }

  private json(response: ServerResponse, status: number, value: unknown): void {
    const body = JSON.stringify(value);
    response.writeHead(status, { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  }
}

function eventText(name: string, value: unknown): string {
  // JSON text holds no line breaks, so one data line carries it.
  return `event: ${name}\ndata: ${JSON.stringify(value)}\n\n`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error(`a command is at most ${limit} bytes`));
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
