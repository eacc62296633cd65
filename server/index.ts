// The demo back-end: the kiosk app, its four endpoints, the live channel and an admin page on
// one port. A demo for trying the kiosk out, not a production back-end. One process with its
// state in memory, unless REDIS_URL names a Redis that several such processes share.
import { fileURLToPath } from 'node:url';
import { startDemoServer } from './app.ts';
import { capacityReport, listenBacklog, readLimits } from './capacity.ts';
import { DemoStore } from './demo_store.ts';

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

const port = Number(process.env.PORT ?? 8080);
// Loopback unless told otherwise: beyond it, the admin page needs ADMIN_TOKEN.
const host = process.env.HOST ?? '127.0.0.1';
const pins = (process.env.DEMO_PINS ?? '123456,654321').split(',').map((pin) => pin.trim());
const staticDir = process.env.STATIC_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));
const adminDir = process.env.ADMIN_DIR ?? fileURLToPath(new URL('../dist-admin', import.meta.url));
const redisUrl = process.env.REDIS_URL;
// The screens this node is expected to hold (its share of the fleet), for the start-up check.
const screens = Number(process.env.SCREENS_PER_NODE ?? 1_000);

const capacity = capacityReport(screens, readLimits());
console.log(capacity.info);
for (const warning of capacity.warnings) console.warn(`WARNING: ${warning}`);

const server = await startDemoServer({
  staticDir,
  adminDir,
  port,
  host,
  seed: new DemoStore(pins),
  // Behind a reverse proxy: its addresses, whose X-Forwarded-For names the client.
  trustedProxies: list(process.env.TRUST_PROXY),
  // Behind a load balancer: the public name the screens and the office use.
  publicHosts: list(process.env.PUBLIC_HOSTS),
  adminToken: process.env.ADMIN_TOKEN || null,
  listenBacklog: listenBacklog(screens),
  // PUSH_DATA=off: a back-end whose channel carries no toilet_data, as some back-ends are.
  pushData: process.env.PUSH_DATA !== 'off',
  ...(redisUrl
    ? {
        redisUrl,
        onStoreReachable: (reachable: boolean) =>
          reachable
            ? console.log(`Redis at ${new URL(redisUrl).host} answers again.`)
            : console.warn(
                `WARNING: Redis at ${new URL(redisUrl).host} is out of reach: requests fail until it is back.`,
              ),
      }
    : {}),
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
const local = `http://localhost:${server.port}`;
console.log(`
  DEMO back-end — ${redisUrl ? `data shared in Redis at ${new URL(redisUrl).host}` : 'data lives in memory only'}; not a production server.

  Kiosk:       ${local}/
  Admin page:  ${local}/admin
  Demo PINs:   ${(await server.state.toilets()).map((t) => `${t.pin} (${t.name})`).join(', ')}
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
