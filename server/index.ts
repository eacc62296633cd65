// The demo back-end: the kiosk app, its four endpoints, the live channel and an admin page on
// one port. A demo for trying the kiosk out, not a production back-end.
import { fileURLToPath } from 'node:url';
import { startDemoServer } from './app.ts';
import { MemoryState } from './demo_state.ts';
import { DemoStore } from './demo_store.ts';

const port = Number(process.env.PORT ?? 8080);
// Loopback unless told otherwise: the admin page has no login.
const host = process.env.HOST ?? '127.0.0.1';
const pins = (process.env.DEMO_PINS ?? '123456,654321').split(',').map((pin) => pin.trim());
const staticDir = process.env.STATIC_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));
const adminDir = process.env.ADMIN_DIR ?? fileURLToPath(new URL('../dist-admin', import.meta.url));

// Behind a reverse proxy: its addresses, whose X-Forwarded-For names the client.
const trustedProxies = (process.env.TRUST_PROXY ?? '').split(',').filter((a) => a.trim() !== '');
const server = await startDemoServer({
  staticDir,
  adminDir,
  port,
  host,
  state: new MemoryState({ store: new DemoStore(pins) }),
  trustedProxies,
});
const local = `http://localhost:${server.port}`;
console.log(`
  DEMO back-end — data lives in memory only; not a production server.

  Kiosk:       ${local}/
  Admin page:  ${local}/admin
  Demo PINs:   ${(await server.state.toilets()).map((t) => `${t.pin} (${t.name})`).join(', ')}
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
