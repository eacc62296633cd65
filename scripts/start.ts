// `npm start`: builds the kiosk for the local demo back-end and runs that back-end.
import { spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const env = { ...process.env, SERVER_ORIGIN: process.env.SERVER_ORIGIN ?? `http://localhost:${port}`, PORT: port };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('npx', ['tsx', 'server/index.ts'], { stdio: 'inherit', env });
process.exit(server.status ?? 0);
