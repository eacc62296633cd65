import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { peerLabel } from '../../tooling/peers';

/** Debian's nginx, or null. */
export function findNginx(): string | null {
  for (const path of [process.env.NGINX_PATH, '/usr/sbin/nginx', 'nginx'].filter((p): p is string => !!p)) {
    if (spawnSync(path, ['-v'], { stdio: 'ignore' }).status === 0) return path;
  }
  return null;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * nginx in the foreground with the given server blocks, its files in a folder of its own;
 * `httpDirectives` go into the http block (a TLS certificate, say); `connections` is what its one
 * worker holds at once (a fleet's websockets count twice: the screen's and the node's).
 */
export async function startNginx(
  nginx: string,
  serverBlock: string,
  port: number,
  httpDirectives = '',
  connections = 1_024,
) {
  const prefix = mkdtempSync(join(tmpdir(), 'kiosk-nginx-'));
  mkdirSync(join(prefix, 'logs'));
  writeFileSync(join(prefix, 'site.conf'), serverBlock);
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
worker_rlimit_nofile ${connections * 2 + 64};
events { worker_connections ${connections}; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  ${httpDirectives}
  include ${prefix}/site.conf;
}
`,
  );
  const child: ChildProcess = spawn(nginx, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  for (let i = 0; i < 100 && !(await portOpen(port)); i++) {
    if (child.exitCode !== null)
      throw new Error(`${peerLabel('nginx')} refused the configuration: it ended with ${child.exitCode}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    prefix,
    async stop() {
      child.kill('SIGQUIT');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
