// `npm run bench:fleet-wave`: simulated screens (the kiosk's own data feed, requests and live
// channel, many in one Node process) against the demo back-end, one toilet a screen as a fleet
// is, with and without `toilet_data`. The fleet starts over one poll interval, as screens
// started at different times do. After a server-ordered disconnect of the whole fleet, it counts
// the data requests that reach the server, per 100 ms, until the fleet is back; a minute later
// it measures how evenly the polls are spread over the 30 s (a catch-up that pulled the poll
// into step would put the whole fleet on the same seconds). Every screen reports as the kiosk
// does (`screen_report`): the reports and their bytes are counted. BENCH_FLEET sets the number
// of screens.
import { startDemoServer } from '../server/app.ts';
import { MemoryState } from '../server/demo_state.ts';
import { DemoStore } from '../server/demo_store.ts';
import { pollIntervalMs } from '../src/screens/toilet_screen/feed_timing';
import { SimulatedScreen } from './simulated_screen.ts';

const screens = Number(process.env.BENCH_FLEET ?? 1_000);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function wave(pushData: boolean) {
  const asked: number[] = [];
  const state = new MemoryState({ store: DemoStore.fleet(screens) });
  const server = await startDemoServer({
    pushData,
    state,
    // A fleet's worth of sockets on one node: no ping may time out while the process is busy.
    socket: { pingInterval: 60_000, pingTimeout: 60_000 },
    intercept: (req) => {
      if (req.method === 'GET' && req.url?.endsWith('/data')) asked.push(Date.now());
      return false;
    },
  });
  const reports = { count: 0, bytes: 0 };
  server.io.on('connection', (socket) =>
    socket.on('screen_report', (report: unknown) => {
      reports.count += 1;
      reports.bytes += Buffer.byteLength(JSON.stringify(report));
    }),
  );
  const fleet = (await state.toilets()).filter((t) => t.businessId === 'fleet');
  const startedAt = Date.now();
  const fleetScreens: SimulatedScreen[] = [];
  for (const toilet of fleet) {
    const screen = new SimulatedScreen(toilet, server.url);
    screen.start();
    fleetScreens.push(screen);
    await sleep(pollIntervalMs / screens);
  }
  const joined = () => server.screens.joinedScreens;
  while (joined() < screens) await sleep(100);
  // A whole poll interval with every screen in it, then the cut.
  await sleep(pollIntervalMs);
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
  // A minute after the wave: the polls of one interval, by the second they come in.
  const spreadFrom = backAt + 60_000;
  await sleep(Math.max(0, spreadFrom + pollIntervalMs - Date.now()));
  const seconds = Array.from({ length: pollIntervalMs / 1_000 }, () => 0);
  for (const at of asked.filter((t) => t >= spreadFrom && t < spreadFrom + pollIntervalMs))
    seconds[Math.floor((at - spreadFrom) / 1_000)]! += 1;
  const mean = seconds.reduce((a, b) => a + b, 0) / seconds.length;
  const runMinutes = (Date.now() - startedAt) / 60_000;
  for (const screen of fleetScreens) screen.stop();
  await server.close();
  const first = during.length > 0 ? ((Math.min(...during) - cutAt) / 1000).toFixed(1) : '-';
  const last = during.length > 0 ? ((Math.max(...during) - cutAt) / 1000).toFixed(1) : '-';
  return (
    `${pushData ? 'with' : 'without'} toilet_data: all ${screens} back ${((backAt - cutAt) / 1000).toFixed(1)} s after ` +
    `the cut; ${during.length} data requests (from +${first} s to +${last} s), at most ${peak} in one 100 ms; ` +
    `a minute later the busiest second of a poll has ${Math.max(...seconds)} requests, the mean ${mean.toFixed(1)}; ` +
    `${reports.count} reports in ${runMinutes.toFixed(1)} min (${(reports.count / screens / runMinutes).toFixed(2)} a screen a minute, ` +
    `${Math.round(reports.bytes / Math.max(1, reports.count))} bytes each)`
  );
}

// BENCH_WAVES=with or =without runs one of the two.
const waves = (process.env.BENCH_WAVES ?? 'with,without').split(',');
for (const kind of ['with', 'without']) if (waves.includes(kind)) console.log(await wave(kind === 'with'));
process.exit(0);
