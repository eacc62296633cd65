// `npm run bench:fleet-nodes`: a simulated fleet (the kiosk's own feed and channel, see
// simulated_screen.ts) on two demo back-end processes that share a Redis, behind the project's
// nginx configuration. Once every screen is on, the node holding more of them is killed
// (SIGKILL): the bench counts the data requests the fleet makes while its half comes back
// through nginx to the other node, and the time until every screen has its channel again and
// data taken after the kill. It also gives each node's memory per connected screen. With and
// without `toilet_data`; BENCH_FLEET sets the number of screens.
import { readFileSync } from 'node:fs';
import { findNginx, startNginx } from '../e2e/support/nginx.ts';
import { nginxApiConfig } from '../scripts/nginx_config.ts';
import { DemoStore } from '../server/demo_store.ts';
import { RedisState } from '../server/redis_state.ts';
import { pollIntervalMs } from '../src/screens/toilet_screen/feed_timing';
import { freePort } from '../tooling/build_kiosk.ts';
import { type DemoNode, startDemoNode } from '../tooling/demo_node.ts';
import { findRedis, startRedis } from '../tooling/redis.ts';
import { SimulatedScreen } from './simulated_screen.ts';

const screens = Number(process.env.BENCH_FLEET ?? 1_000);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const redisServer = findRedis();
const nginx = findNginx();
if (!redisServer || !nginx)
  throw new Error('The two-node bench needs redis-server and nginx (apt-get install -y redis-server nginx).');

// The fleet's data requests, as they leave it.
const asked: number[] = [];
const fetchOf = globalThis.fetch;
globalThis.fetch = (input, init) => {
  if (String(input instanceof Request ? input.url : input).endsWith('/data')) asked.push(Date.now());
  return fetchOf(input, init);
};

const rssKb = (node: DemoNode) =>
  Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${node.child.pid}/status`, 'utf8'))?.[1] ?? 0);
const joinedOn = async (node: DemoNode) =>
  ((await (await fetch(`${node.url}/admin/api/state`)).json()) as { joinedHere: number }).joinedHere;

async function wave(pushData: boolean): Promise<string> {
  const redis = await startRedis(redisServer as string);
  const seed = await RedisState.open({ url: redis.url, seed: DemoStore.fleet(screens) });
  const fleet = (await seed.toilets()).filter((t) => t.businessId === 'fleet');
  await seed.close();
  const nodes = [];
  for (let i = 0; i < 2; i++)
    nodes.push(
      await startDemoNode({
        REDIS_URL: redis.url,
        TRUST_PROXY: '127.0.0.1',
        SCREENS_PER_NODE: String(screens),
        PUSH_DATA: pushData ? 'on' : 'off',
      }),
    );
  const apiPort = await freePort();
  const proxy = await startNginx(
    nginx as string,
    nginxApiConfig({ upstream: nodes.map((n) => n.url), listen: `127.0.0.1:${apiPort}`, serverName: '_' }),
    apiPort,
    '',
    screens * 4,
  );
  await sleep(1_000);
  const baseKb = nodes.map(rssKb);

  const fleetScreens: SimulatedScreen[] = [];
  for (const toilet of fleet) {
    const screen = new SimulatedScreen(toilet, `http://127.0.0.1:${apiPort}`);
    screen.start();
    fleetScreens.push(screen);
    await sleep(pollIntervalMs / screens);
  }
  while (fleetScreens.some((s) => !s.connected)) await sleep(100);
  await sleep(pollIntervalMs);
  const joined = [await joinedOn(nodes[0] as DemoNode), await joinedOn(nodes[1] as DemoNode)];
  const perScreenKb = nodes.map((node, i) => (rssKb(node) - (baseKb[i] ?? 0)) / Math.max(1, joined[i] ?? 0));
  const victim = (joined[0] ?? 0) >= (joined[1] ?? 0) ? 0 : 1;
  const before = readFileSync(`${proxy.prefix}/logs/error.log`, 'utf8')
    .split('\n')
    .filter((l) => l.includes('[error]'));
  if (before.length > 0) console.log(`  nginx before the kill: ${before.length} errors, the first: ${before[0]}`);

  const cutAt = Date.now();
  await nodes[victim]?.kill();
  // Back on the truth: its channel up again, and data taken since (a screen that lost nothing
  // was never off it).
  const backOnTruth = (s: SimulatedScreen) =>
    s.connected && ((s.lostAt ?? 0) < cutAt || (s.dataAt ?? 0) >= (s.lostAt ?? 0));
  while (Date.now() - cutAt < 1_000 || fleetScreens.some((s) => !backOnTruth(s))) {
    if (Date.now() - cutAt > 120_000) break;
    await sleep(50);
  }
  const backAt = Date.now();
  const moved = fleetScreens.filter((s) => (s.lostAt ?? 0) >= cutAt).length;
  const back = fleetScreens.filter(backOnTruth).length;
  const errors = readFileSync(`${proxy.prefix}/logs/error.log`, 'utf8')
    .split('\n')
    .filter((l) => l.includes('[error]'));
  await sleep(Math.max(0, cutAt + 20_000 - Date.now()));
  const during = asked.filter((at) => at >= cutAt && at < cutAt + 20_000);
  const perSecond = new Map<number, number>();
  for (const at of during)
    perSecond.set(Math.floor((at - cutAt) / 1_000), (perSecond.get(Math.floor((at - cutAt) / 1_000)) ?? 0) + 1);

  for (const screen of fleetScreens) screen.stop();
  await proxy.stop();
  await Promise.all(nodes.map((n) => n.stop()));
  await redis.stop();
  asked.length = 0;
  return (
    `${pushData ? 'with' : 'without'} toilet_data: ${screens} screens, ${joined.join(' + ')} on the two nodes; ` +
    `node ${victim + 1} killed: its ${moved} screens moved, ${back} of ${screens} on the truth ${((backAt - cutAt) / 1000).toFixed(1)} s after; ` +
    `${during.length} data requests in the 20 s after, at most ${Math.max(0, ...perSecond.values())} in one second; ` +
    `memory per connected screen ${perScreenKb.map((kb) => `${kb.toFixed(1)} KB`).join(' and ')}` +
    (errors.length > 0 ? `\n  nginx: ${errors.length} errors, the first: ${errors[0]}` : '')
  );
}

// BENCH_WAVES=with or =without runs one of the two.
const waves = (process.env.BENCH_WAVES ?? 'with,without').split(',');
for (const kind of ['with', 'without']) if (waves.includes(kind)) console.log(await wave(kind === 'with'));
process.exit(0);
