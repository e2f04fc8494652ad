// A running cloud of the scale benchmark (a child process on a data folder) and plain clients of
// it: HTTP calls with a session token, and raw live sockets that count what they receive.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { readFigures, type ProcessFigures } from '../cloud_targets';
import type { Account } from './data';

const REPO_DIR = resolve(import.meta.dirname, '..', '..');

export interface ScaleCloud {
  readonly url: string;
  readonly pid: number;
  /** When the child called startCloud, ms since the epoch. */
  readonly startedAt: number;
  figures(): ProcessFigures;
  stop(): Promise<void>;
}

export async function startScaleCloud(dataDir: string, staticDir: string): Promise<ScaleCloud> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'bench/scale/server_child.ts'), dataDir, staticDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  const first = await new Promise<{ url: string; startedAt: number }>((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => fail(new Error('the cloud did not start in 120 s')), 120_000);
    // The child's first JSON line says where it serves; what the cloud prints before it (the
    // backup taken before a schema change of older bench data) is passed on as it is.
    const onLine = (line: string) => {
      if (!line.startsWith('{')) {
        process.stderr.write(line + '\n');
        return;
      }
      lines.off('line', onLine);
      clearTimeout(timer);
      done(JSON.parse(line) as { url: string; startedAt: number });
    };
    lines.on('line', onLine);
    child.once('exit', (code) => fail(new Error(`the cloud exited with ${code}`)));
  });
  const pid = child.pid!;
  return {
    url: first.url,
    pid,
    startedAt: first.startedAt,
    figures: () => readFigures(pid),
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(timer);
          done();
        });
        child.stdin!.end();
      }),
  };
}

export class HttpError extends Error {}

/** POSTs JSON; the parsed answer and its size in bytes. */
export async function post<T>(url: string, path: string, body: unknown, token?: string, timeoutMs = 120_000): Promise<{ answer: T; bytes: number }> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  if (!response.ok) throw new HttpError(`${path}: ${response.status} ${text.slice(0, 200)}`);
  return { answer: JSON.parse(text) as T, bytes: Buffer.byteLength(text) };
}

/** POSTs JSON and reads the answer without parsing it (for load, where the client must stay cheap). */
export async function postUnread(url: string, path: string, body: unknown, token?: string, timeoutMs = 120_000): Promise<number> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const bytes = (await response.arrayBuffer()).byteLength;
  if (!response.ok) throw new HttpError(`${path}: ${response.status}`);
  return bytes;
}

export async function signIn(url: string, account: Account): Promise<string> {
  const { answer } = await post<{ token: string }>(url, '/api/auth/signin', { email: account.email, password: account.password });
  return answer.token;
}

/** The type and subscription id of a frame; a large one is not parsed whole (the client would be
 *  the bottleneck): its id is the last member and its type is near one end. */
function frameHead(data: Buffer): { type: string; id: number } {
  if (data.length < 65_536) return JSON.parse(data.toString()) as { type: string; id: number };
  const head = data.subarray(0, 256).toString();
  const tail = data.subarray(data.length - 256).toString();
  const type = /"type":"(\w+)"/.exec(head)?.[1] ?? /"type":"(\w+)"/.exec(tail)?.[1] ?? '';
  const id = Number(/"id":(\d+)\}\s*$/.exec(tail)?.[1] ?? /^\{"id":(\d+)/.exec(head)?.[1] ?? NaN);
  return { type, id };
}

/** A raw live socket: subscribes queries and tells when each first answer arrived. */
export class LiveSocket {
  private readonly socket: WebSocket;
  private nextId = 1;
  private readonly waiting = new Map<number, (frame: { type: string }) => void>();
  bytes = 0;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data: Buffer) => {
      this.bytes += data.length;
      const frame = frameHead(data);
      const done = this.waiting.get(frame.id);
      if (done && (frame.type === 'query' || frame.type === 'doc' || frame.type === 'error')) {
        this.waiting.delete(frame.id);
        done(frame);
      }
    });
  }

  static open(url: string, token: string | null): Promise<LiveSocket> {
    return new Promise((done, fail) => {
      const socket = new WebSocket(url.replace(/^http/, 'ws') + '/api/live', { perMessageDeflate: true });
      socket.once('open', () => {
        socket.send(JSON.stringify({ type: 'auth', token }));
        done(new LiveSocket(socket));
      });
      socket.once('error', fail);
    });
  }

  /** Sends a `sub` frame (its other members as given) and resolves with the first answer. */
  subscribe(sub: Record<string, unknown>, timeoutMs = 120_000): Promise<{ id: number; frame: { type: string } }> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        fail(new Error(`no answer to a subscription in ${timeoutMs / 1000} s`));
      }, timeoutMs);
      this.waiting.set(id, (frame) => {
        clearTimeout(timer);
        done({ id, frame });
      });
      this.socket.send(JSON.stringify({ ...sub, type: 'sub', id }));
    });
  }

  unsubscribe(id: number): void {
    this.socket.send(JSON.stringify({ type: 'unsub', id }));
  }

  close(): Promise<void> {
    return new Promise((done) => {
      if (this.socket.readyState === WebSocket.CLOSED) return done();
      this.socket.once('close', () => done());
      this.socket.close();
      setTimeout(() => {
        this.socket.terminate();
        done();
      }, 2000);
    });
  }
}
