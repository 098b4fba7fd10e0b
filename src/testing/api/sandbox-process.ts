import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The sandbox server in a process of its own, so that a test can kill it and start it again on the
 * same port with the same data (and the same token signing key, kept in its database).
 */
export class SandboxProcess {
  private child: ChildProcess | undefined;
  private port = 0;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'driver-app-sandbox-'));

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get apiUrl(): string {
    return `${this.url}/api`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/api/v1/web-sockets`;
  }

  get routeServiceUrl(): string {
    return `${this.url}/mapbox/`;
  }

  /** Starts on a free port the first time, on the same port afterwards. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        SANDBOX_DB: join(this.dataDir, 'sandbox.db'),
        APP_DIR: join(this.dataDir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const listening = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`sandbox ended with ${code}: ${errors}`)));
    });
    this.port = Number(listening);
  }

  /** Ends the process at once, as a crash would: connections break without a closing handshake. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A call of the sandbox's control API; gives the parsed answer. */
  async control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this.url}/sandbox${path}`, {
      method,
      // The control API takes changes only as JSON, body or not.
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} /sandbox${path} answered ${answer.status}: ${text}`);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }
}
