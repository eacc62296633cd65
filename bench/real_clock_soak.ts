// The paired display on the real clock against the demo back-end: a cleaning pushed every few
// seconds, the normal poll, a dropped connection every ten minutes. The page gets no helper of
// ours: everything is read over the DevTools protocol, so what grows is the app's own.
import type { Browser, CDPSession } from 'playwright-core';
import { pairedTablet, type Site, siteUrl, startSiteBackend } from '../tooling/tablet';

/**
 * Samples fall on multiples of sampleEveryMinutes, so minutes must be at least that long:
 * realSoakRows reads the first sample without a check. warmUpMinutes must stay below minutes,
 * since growth is divided by the hours between them.
 */
export interface RealSoakPlan {
  minutes: number;
  warmUpMinutes: number;
  pushEverySeconds: number;
  dropEveryMinutes: number;
  sampleEveryMinutes: number;
}

/**
 * Gives 12 samples, at minutes 5, 10 and so on to 60, with the warm census at minute 5 and growth
 * measured over the 55 minutes after it. One push every 4 s makes about 900.
 */
export const hourPlan: RealSoakPlan = {
  minutes: 60,
  warmUpMinutes: 5,
  pushEverySeconds: 4,
  dropEveryMinutes: 10,
  sampleEveryMinutes: 5,
};

interface Sample {
  minute: number;
  heapBytes: number;
  nodes: number;
  listeners: number;
  /** Resource-timing entries the page holds (the browser keeps at most its buffer's size). */
  timings: number;
}

/**
 * Bytes by kind of heap object: compiled code and the browser's native objects (the DOM, and the
 * resource-timing entries a page keeps, up to the browser's fixed limit) apart from the rest.
 */
export interface HeapCensus {
  /**
   * These are self sizes, not what an object keeps alive, so the three sums do not overlap.
   */
  codeBytes: number;
  nativeBytes: number;
  otherBytes: number;
  /**
   * Splits up otherBytes alone: its values add up to that number, and code and native bytes are
   * not in it.
   */
  byConstructor: Map<string, number>;
}

export interface RealSoakResult {
  samples: Sample[];
  warm: HeapCensus;
  last: HeapCensus;
  /**
   * From the end of the warm-up to the end of the plan, not the whole run.
   */
  hours: number;
  warmUpMinutes: number;
  pushes: number;
  drops: number;
  polls: number;
}

async function sample(cdp: CDPSession, minute: number): Promise<Sample> {
  // Garbage not yet collected would look like growth. The second pass takes what the first one
  // only made collectable.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { result } = (await cdp.send('Runtime.evaluate', {
    expression: "performance.getEntriesByType('resource').length",
    returnByValue: true,
  })) as { result: { value: number } };
  return { minute, heapBytes: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, timings: result.value };
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  // The snapshot arrives as pieces of one JSON text, in events sent while the command runs. The
  // listener must be on before the command and stay until it has returned, or the joined text
  // would not parse.
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  // The nodes lie in one flat number array, and the snapshot itself says which field sits where.
  // With 7 fields a node, the fourth node starts at index 21 and its size is at 21 + sizeAt.
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const census: HeapCensus = { codeBytes: 0, nativeBytes: 0, otherBytes: 0, byConstructor: new Map() };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]!] ?? '?';
    const size = snap.nodes[i + sizeAt]!;
    if (type === 'code') {
      census.codeBytes += size;
      continue;
    }
    if (type === 'native') {
      census.nativeBytes += size;
      continue;
    }
    census.otherBytes += size;
    // Objects and closures go by their own name; other types share one key each, such as
    // "(string)", so the map does not fill up with the text of single strings.
    const key = type === 'object' || type === 'closure' ? (snap.strings[snap.nodes[i + nameAt]!] ?? '?') : `(${type})`;
    census.byConstructor.set(key, (census.byConstructor.get(key) ?? 0) + size);
  }
  return census;
}

/** The constructors whose bytes changed most between two censuses. */
export function largestChanges(from: HeapCensus, to: HeapCensus, count = 5): Array<[string, number]> {
  // Names from both sides, so a constructor that appeared or vanished between the censuses counts
  // with its full bytes.
  const keys = new Set([...from.byConstructor.keys(), ...to.byConstructor.keys()]);
  // Ordered by size of change whatever its sign: -900 comes before +400.
  return [...keys]
    .map((k): [string, number] => [k, (to.byConstructor.get(k) ?? 0) - (from.byConstructor.get(k) ?? 0)])
    .filter(([, d]) => d !== 0)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .slice(0, count);
}

export async function runRealClockSoak(browser: Browser, plan: RealSoakPlan, site: Site): Promise<RealSoakResult> {
  let polls = 0;
  const backend = await startSiteBackend(site, {
    intercept: (req) => {
      if (req.method === 'GET' && req.url?.endsWith('/data')) polls++;
      return false;
    },
  });
  const toilet = (await backend.state.toilets())[0]!;
  const context = await pairedTablet(browser, toilet);
  try {
    const page = await context.newPage();
    await page.goto(siteUrl(site));
    // The clock and the timers start only once the page shows its live connection, so connecting
    // is not part of the measured time.
    await page.getByText('🟢 Canlı bağlantı aktif').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const started = Date.now();
    const minutesIn = () => (Date.now() - started) / 60_000;
    let pushes = 0;
    let drops = 0;
    const pusher = setInterval(() => {
      // The running number makes each cleaning differ from the one before, so every push brings
      // the page something new to draw.
      void backend.recordCleaning(toilet, `Soak ${++pushes}`);
    }, plan.pushEverySeconds * 1000);
    const dropper = setInterval(() => {
      drops++;
      // Closes the connection underneath the socket. The client sees a lost transport and
      // reconnects by itself; after a disconnect ordered by the server, a Socket.IO client would
      // not.
      for (const socket of backend.io.sockets.sockets.values()) socket.conn.close();
    }, plan.dropEveryMinutes * 60_000);
    const samples: Sample[] = [];
    let warm: HeapCensus | null = null;
    try {
      for (let minute = plan.sampleEveryMinutes; minute <= plan.minutes; minute += plan.sampleEveryMinutes) {
        // Waits until a point counted from the start, so the time sampling takes does not add up.
        // If the work at minute 5 lasts 20 s, the next wait is 4 min 40 s; if it runs past the
        // next point, there is no wait.
        await page.waitForTimeout(Math.max(0, (minute - minutesIn()) * 60_000));
        samples.push(await sample(cdp, minute));
        // Taken once, at the first sample at or after the warm-up, and after that sample, so the
        // snapshot's own cost is not in its figures.
        if (!warm && minute >= plan.warmUpMinutes) warm = await heapCensus(cdp);
        console.error(`real-clock soak: minute ${minute}, heap ${(samples.at(-1)!.heapBytes / 1024).toFixed(0)} KB`);
      }
    } finally {
      // Stopped even when a sample fails, and before the last census, so no new push or drop is
      // started while it is taken.
      clearInterval(pusher);
      clearInterval(dropper);
    }
    const last = await heapCensus(cdp);
    // If no sample reached the warm-up, the last census stands in for the warm one and growth
    // reads as zero.
    return {
      samples,
      warm: warm ?? last,
      last,
      hours: (plan.minutes - plan.warmUpMinutes) / 60,
      warmUpMinutes: plan.warmUpMinutes,
      pushes,
      drops,
      polls,
    };
  } finally {
    await context.close();
    await backend.close();
  }
}

/** The bench table's rows for one run. */
export function realSoakRows(result: RealSoakResult): Array<[string, string, string]> {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const first = result.samples[0]!;
  const lastSample = result.samples.at(-1)!;
  // The same condition as for the warm census, so the heap figure and the census belong to the
  // same minute.
  const warmSample = result.samples.find((s) => s.minute >= result.warmUpMinutes) ?? first;
  // Only this growth is later divided by the hours; code and native are given as totals. Under
  // hourPlan, 5,632 B over 55 minutes is 5.5 KB, shown as 6.0 KB an hour.
  const otherGrowth = result.last.otherBytes - result.warm.otherBytes;
  const codeGrowth = result.last.codeBytes - result.warm.codeBytes;
  const nativeGrowth = result.last.nativeBytes - result.warm.nativeBytes;
  const top = largestChanges(result.warm, result.last)
    .map(([k, d]) => `${k} ${d >= 0 ? '+' : ''}${d} B`)
    .join(', ');
  return [
    [
      `real-clock soak: ${lastSample.minute} min, ${result.pushes} pushes, ${result.polls} polls, ${result.drops} drops`,
      `heap after warm-up ${kb(warmSample.heapBytes)}, at the end ${kb(lastSample.heapBytes)}`,
      'after two forced GCs',
    ],
    [
      'real-clock soak: growth of JS objects per hour, code and native apart',
      `${kb(otherGrowth / result.hours)}; compiled code ${kb(codeGrowth)}, native ${kb(nativeGrowth)}; most changed: ${top || 'none'}`,
      'under 10 KB an hour',
    ],
    [
      'real-clock soak: DOM nodes, listeners first → last (resource-timing entries)',
      `${first.nodes}, ${first.listeners} → ${lastSample.nodes}, ${lastSample.listeners} (${first.timings} → ${lastSample.timings})`,
      "flat (the entries stop at the browser's buffer of 250)",
    ],
  ];
}
