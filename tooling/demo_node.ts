// The demo back-end as its own process, started as `npm run server` is: for the tests and
// benches that kill a node (SIGKILL, as a crash would) or run several behind a load balancer.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../server/index.ts', import.meta.url));

export interface DemoNode {
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** What the node wrote to its log (standard output and error), line by line. */
  readonly log: string[];
  /** Gone at once, as a crash: nothing closed, nothing said. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** A node on its port (0: any), with its environment; resolves once it listens. */
export async function startDemoNode(env: Record<string, string>): Promise<DemoNode> {
  // tsx as a loader in this one process (its command line would start the node as a child of
  // its own, which a SIGKILL to it would leave running).
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: '0', STATIC_DIR: '/nonexistent', ADMIN_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  createInterface({ input: child.stderr as NodeJS.ReadableStream }).on('line', (line) => log.push(line));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the demo back-end ended (${code}): ${log.join('\n')}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      log.push(line);
      const port = /Kiosk: +http:\/\/localhost:(\d+)\//.exec(line)?.[1];
      if (port) resolve(Number(port));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    log,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}
