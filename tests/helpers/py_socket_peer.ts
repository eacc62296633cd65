import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { peerLabel, peerPresent } from '../../tooling/peers';

const script = new URL('./py_socket_peer.py', import.meta.url).pathname;

/** A Python with python-socketio and aiohttp (Debian's python3-socketio), or null. */
export function findSocketIoPython(): string | null {
  const candidates = [process.env.PYTHON_SOCKETIO, '/usr/bin/python3', 'python3'].filter((c): c is string => !!c);
  for (const python of candidates) {
    const probe = spawnSync(python, ['-c', 'import socketio, engineio, aiohttp'], { stdio: 'ignore' });
    if (probe.status === 0) return python;
  }
  return null;
}

/** Whether the tests against it run: loudly skipped without it, and never skipped in CI. */
export function socketIoPythonOrSkip(): string | null {
  const python = findSocketIoPython();
  const present = peerPresent(
    python !== null,
    'No Python with python-socketio and aiohttp: install `python3-socketio python3-aiohttp`.',
    'The live-channel tests against python-socketio',
  );
  return present ? python : null;
}

type Report = Record<string, unknown>;

/** python-socketio 5 on aiohttp on 127.0.0.1, restartable on its port, driven by the test. */
export class PySocketPeer {
  readonly urls: string[] = [];
  readonly joins: unknown[][] = [];
  readonly connects: string[] = [];
  readonly disconnects: string[] = [];
  readonly refusals: string[] = [];
  port = 0;
  private _child: ChildProcess | null = null;
  private _done: Array<() => void> = [];

  constructor(
    private readonly _python: string,
    private readonly _ping = { intervalS: 25, timeoutS: 20 },
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Clients connected now, as the server counts them. */
  get connectedCount(): number {
    return this.connects.length - this.disconnects.length;
  }

  async start(): Promise<void> {
    const child = spawn(
      this._python,
      ['-u', script, String(this.port), String(this._ping.intervalS), String(this._ping.timeoutS)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    this._child = child;
    const ready = new Promise<void>((resolve, reject) => {
      child.once('exit', (code) =>
        reject(new Error(`${peerLabel('python-socketio')} ended before it listened (${code})`)),
      );
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        const report = JSON.parse(line) as Report;
        if (typeof report.port === 'number') {
          this.port = report.port;
          resolve();
        }
        this._record(report);
      });
    });
    await ready;
  }

  private _record(report: Report): void {
    if (typeof report.url === 'string') this.urls.push(report.url);
    if (Array.isArray(report.join)) this.joins.push(report.join);
    if (typeof report.connect === 'string') this.connects.push(report.connect);
    if (typeof report.disconnect === 'string') this.disconnects.push(report.disconnect);
    if (typeof report.refused === 'string') this.refusals.push(report.refused);
    if (typeof report.done === 'string') this._done.shift()?.();
  }

  private _do(command: Report): Promise<void> {
    return new Promise((resolve) => {
      this._done.push(resolve);
      this._child?.stdin?.write(`${JSON.stringify(command)}\n`);
    });
  }

  emit(event: string, ...args: unknown[]): Promise<void> {
    return this._do({ do: 'emit', event, args });
  }

  /** A Socket.IO disconnect packet to every client. */
  disconnectAll(): Promise<void> {
    return this._do({ do: 'disconnect' });
  }

  /** Only the Engine.IO close packet, the websocket left open. */
  closeEngines(): Promise<void> {
    return this._do({ do: 'engine_close' });
  }

  /** Answers the next namespace connects with CONNECT_ERROR. */
  refuse(times = 1): Promise<void> {
    return this._do({ do: 'refuse', times });
  }

  /** A CONNECT_ERROR packet on every live connection. */
  refuseLive(): Promise<void> {
    return this._do({ do: 'refuse_live' });
  }

  /** Freezes or thaws the server process, pings included. */
  pause(paused: boolean): void {
    this._child?.kill(paused ? 'SIGSTOP' : 'SIGCONT');
  }

  /** Goes away like a crashed server. */
  async stop(): Promise<void> {
    const child = this._child;
    this._child = null;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGCONT');
    child.kill('SIGKILL');
    await gone;
    // The server's own count of a crashed server's clients is gone with it.
    this.disconnects.push(...this.connects.slice(this.disconnects.length));
  }
}
