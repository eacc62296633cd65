// `npm start`: builds the kiosk for the local demo back-end and runs that back-end.
import { spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const env = { ...process.env, SERVER_ORIGIN: process.env.SERVER_ORIGIN ?? `http://localhost:${port}`, PORT: port };
// The kiosk, then the admin page, each its own build.
for (const config of ['vite.config.ts', 'vite.admin.config.ts']) {
  const build = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawnSync('npx', ['tsx', 'server/index.ts'], { stdio: 'inherit', env });
process.exit(server.status ?? 0);
