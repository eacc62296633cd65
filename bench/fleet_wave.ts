// `npm run bench:fleet-wave`: simulated screens (the kiosk's own data feed, requests and live
// channel, many in one Node process) against the demo back-end, with and without `toilet_data`.
// After a server-ordered disconnect of the whole fleet, it counts the data requests that reach
// the server, per 100 ms, until the fleet is back. BENCH_FLEET sets the number of screens.
import { io } from 'socket.io-client';
import { startDemoServer } from '../server/app.ts';
import { WallClock } from '../src/platform/wall_clock';
import { DataFeed } from '../src/screens/toilet_screen/data_feed';
import { ApiService } from '../src/services/api_service';
import { LiveChannel } from '../src/services/live_channel';

const screens = Number(process.env.BENCH_FLEET ?? 1_000);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function wave(pushData: boolean) {
  const asked: number[] = [];
  const server = await startDemoServer({
    pushData,
    // A fleet's worth of sockets on one node: no ping may time out while the process is busy.
    socket: { pingInterval: 60_000, pingTimeout: 60_000 },
    intercept: (req) => {
      if (req.method === 'GET' && req.url?.endsWith('/data')) asked.push(Date.now());
      return false;
    },
  });
  const toilet = (await server.state.toilets())[0]!;
  const feeds: DataFeed[] = [];
  const channels: LiveChannel[] = [];
  for (let i = 0; i < screens; i++) {
    const api = new ApiService(toilet.businessId, toilet.toiletId, { origin: server.url });
    const feed = new DataFeed(
      api,
      { clock: new WallClock(), onResume: () => () => {}, onOnline: () => () => {} },
      () => {},
    );
    const channel = new LiveChannel(
      {
        origin: server.url,
        businessId: toilet.businessId,
        toiletId: toilet.toiletId,
        createSocket: (origin) => io(origin, { transports: ['websocket'], autoConnect: false, forceNew: true }),
      },
      { connectedChanged: (up) => feed.channelChanged(up), cleaned: () => {}, data: (data) => feed.pushed(data) },
    );
    feed.start();
    channel.connect();
    feeds.push(feed);
    channels.push(channel);
  }
  const joined = () => server.screens.joinedCount(toilet);
  while (joined() < screens) await sleep(100);
  // The fleet began together, so it polls together: the cut comes just after one of its polls,
  // and the count ends well before the next.
  while (asked.length < 2 * screens) await sleep(50);
  await sleep(1_000);
  const cutAt = Date.now();
  server.screens.disconnectAll();
  while (joined() < screens) await sleep(100);
  const backAt = Date.now();
  await sleep(Math.max(0, cutAt + 20_000 - Date.now()));
  const during = asked.filter((at) => at >= cutAt && at < cutAt + 20_000);
  const buckets = new Map<number, number>();
  for (const at of during)
    buckets.set(Math.floor((at - cutAt) / 100), (buckets.get(Math.floor((at - cutAt) / 100)) ?? 0) + 1);
  const peak = Math.max(0, ...buckets.values());
  for (const channel of channels) channel.close();
  for (const feed of feeds) feed.stop();
  await server.close();
  const first = during.length > 0 ? ((Math.min(...during) - cutAt) / 1000).toFixed(1) : '-';
  const last = during.length > 0 ? ((Math.max(...during) - cutAt) / 1000).toFixed(1) : '-';
  return `${pushData ? 'with' : 'without'} toilet_data: all ${screens} back ${((backAt - cutAt) / 1000).toFixed(1)} s after the cut; ${during.length} data requests (from +${first} s to +${last} s), at most ${peak} in one 100 ms`;
}

console.log(await wave(true));
console.log(await wave(false));
process.exit(0);
