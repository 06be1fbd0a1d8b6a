import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The service as its own operating-system process over a given database file, on an ephemeral
// loopback port: what crash, concurrency and start-up checks need (a process can be killed).

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, '../../../..');
const SERVE_ENTRY = resolve(here, '../serve.ts');
const LISTENING = /\[server\] escutando em http:\/\/127\.0\.0\.1:(\d+)/;

export interface ServiceProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Milliseconds from spawning to the listening line. */
  startMs: number;
  /** Everything the process printed so far. */
  output(): string;
  /** Ends the process with SIGKILL: no shutdown code runs. */
  kill(): Promise<void>;
  /** Asks the process to stop (SIGTERM) and waits for it. */
  stop(): Promise<void>;
}

export interface ServiceProcessOptions {
  dbFile: string;
  adminPassword: string;
  /** The token-signing secret; keep it across restarts so tokens stay valid. */
  secret?: string;
  env?: NodeJS.ProcessEnv;
  /** Extra Node switches (e.g. a profiler). */
  nodeArgs?: string[];
}

export const newSecret = (): string => randomBytes(32).toString('hex');

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

export function startServiceProcess(options: ServiceProcessOptions): Promise<ServiceProcess> {
  const started = performance.now();
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', SERVE_ENTRY], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...options.env,
      DATABASE_URL: 'file:' + options.dbFile,
      JWT_SECRET: options.secret ?? newSecret(),
      ADMIN_INITIAL_PASSWORD: options.adminPassword,
      PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolvePromise, reject) => {
    const onData = () => {
      const match = LISTENING.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      const port = Number(match[1]);
      resolvePromise({
        url: `http://127.0.0.1:${port}`,
        port,
        child,
        startMs: performance.now() - started,
        output: () => output,
        async kill() {
          child.kill('SIGKILL');
          await exited(child);
        },
        async stop() {
          const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
          child.kill('SIGTERM');
          await exited(child);
          clearTimeout(timer);
        },
      });
    };
    const onExit = (code: number | null) =>
      reject(new Error(`o serviço terminou (código ${code}) antes de escutar:\n${output}`));
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', reject);
  });
}

export interface JsonAnswer<T = unknown> {
  status: number;
  body: T;
}

/** One JSON request over HTTP, the way the interface sends it (Content-Type on every request). */
export async function apiCall<T = unknown>(
  url: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; signal?: AbortSignal } = {},
): Promise<JsonAnswer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: options.signal,
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
}

export async function loginToken(url: string, username: string, password: string): Promise<string> {
  const answer = await apiCall<{ token: string }>(url, 'POST', '/api/auth/login', { body: { username, password } });
  if (answer.status !== 200)
    throw new Error(`login de ${username} recusado: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.token;
}
