// Debian's redis-server for the tests and benches that need a shared store: each one on a port
// and folder of its own, never the system's service.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './build_kiosk.ts';
import { peerLabel } from './peers.ts';

/** Debian's redis-server, or null. */
export function findRedis(): string | null {
  for (const path of [process.env.REDIS_SERVER, '/usr/bin/redis-server'].filter((p): p is string => !!p)) {
    if (spawnSync(path, ['--version'], { stdio: 'ignore' }).status === 0) return path;
  }
  return null;
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.write('PING\r\n');
      socket.once('data', (data) => {
        socket.destroy();
        resolve(data.toString().startsWith('+PONG'));
      });
    });
    socket.once('error', () => resolve(false));
  });

export interface RedisProcess {
  readonly url: string;
  readonly port: number;
  /** Gone at once, as a crash: what it held in memory is lost. */
  kill(): Promise<void>;
  /** Up again on the same port, empty. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A redis-server of its own: in memory only, or (`persist`) writing every change to its
 * append-only file before it answers, as a production Redis would keep the state over a restart.
 */
export async function startRedis(
  redisServer: string,
  { port, persist = false }: { port?: number; persist?: boolean } = {},
): Promise<RedisProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-redis-'));
  const at = port ?? (await freePort());
  let child: ChildProcess | null = null;
  let exited: Promise<unknown> = Promise.resolve();

  async function start(): Promise<void> {
    const run = spawn(
      redisServer,
      [
        ...['--port', String(at), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--loglevel', 'warning'],
        ...(persist ? ['--appendonly', 'yes', '--appendfsync', 'always'] : ['--appendonly', 'no']),
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child = run;
    exited = new Promise((resolve) => run.once('exit', resolve));
    for (let i = 0; i < 200 && !(await answers(at)); i++) {
      if (run.exitCode !== null) throw new Error(`${peerLabel('Redis')} did not start: it ended with ${run.exitCode}`);
      await new Promise((r) => setTimeout(r, 25));
    }
    if (!(await answers(at))) throw new Error(`${peerLabel('Redis')} did not answer on port ${at}`);
  }

  async function kill(): Promise<void> {
    child?.kill('SIGKILL');
    await exited;
    child = null;
  }

  await start();
  return {
    url: `redis://127.0.0.1:${at}`,
    port: at,
    kill,
    start,
    async stop() {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
