// The demo back-end's state in a Redis that several nodes share: the same calls as the state in
// memory, so that any node can answer any screen. Every call fails at once while Redis is out of
// reach (no queue of commands that would be sent later, out of their time), and the caller
// answers it as failed.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { ScreenReportWire } from '../src/contract/report.ts';
import type { ToiletKey } from '../src/contract/wire.ts';
import type { DemoState, ReceivedReport, ScreensOf, SentOrder } from './demo_state.ts';
import { receivedReport } from './demo_state.ts';
import { DemoStore, newQrToken, newReport, type Report, reportsKept, type Toilet, toiletKeyOf } from './demo_store.ts';
import { wrongPinsPerMinute, wrongPinsPerMinuteInAll } from './pin_limiter.ts';
import { forgottenAfterMs, listedOf, listedScreensAtMost, type ScreenKept } from './screen_monitor.ts';

export interface RedisStateOptions {
  url: string;
  /** The demo's toilets, written by the first node to find Redis without any. */
  seed?: DemoStore;
  /** Every key starts with it: several demos (or tests) may share one Redis. */
  prefix?: string;
  now?: () => number;
  /** Told when Redis goes out of reach and comes back. */
  onReachable?: (reachable: boolean) => void;
}

// A node that has not said it is alive for this long is gone (killed, cut off): the sockets it
// counted are no longer joined anywhere.
const nodeGoneAfterMs = 15_000;
const nodeBeatEveryMs = 5_000;
const minute = 60_000;

const newNodeId = () => randomBytes(8).toString('hex');

/** How a toilet lies in its Redis hash: its fields, the arrays and the cleaning as JSON. */
type ToiletHash = Record<'businessId' | 'toiletId' | 'name' | 'pin' | 'timeSlots' | 'lastCleaning' | 'qrToken', string>;

function toHash(toilet: Toilet): ToiletHash {
  return {
    businessId: toilet.businessId,
    toiletId: toilet.toiletId,
    name: toilet.name,
    pin: toilet.pin,
    timeSlots: JSON.stringify(toilet.timeSlots),
    lastCleaning: JSON.stringify(toilet.lastCleaning),
    qrToken: toilet.qrToken,
  };
}

function fromHash(hash: Record<string, string>): Toilet | null {
  if (hash.businessId === undefined || hash.toiletId === undefined) return null;
  const cleaning = JSON.parse(hash.lastCleaning ?? 'null') as { at: string; person: string | null } | null;
  return {
    businessId: hash.businessId,
    toiletId: hash.toiletId,
    name: hash.name ?? '',
    pin: hash.pin ?? '',
    timeSlots: JSON.parse(hash.timeSlots ?? '[]') as string[],
    lastCleaning: cleaning ? { at: new Date(cleaning.at), person: cleaning.person } : null,
    qrToken: hash.qrToken ?? '',
  };
}

// The first node writes the demo's toilets, all at once, and only where none are: later nodes
// find the same PINs and QR tokens. KEYS[1] the mark, KEYS[2] the list; ARGV the prefix and the
// toilets' keys and hashes as JSON (the keys made here, as every other: cjson writes "/" as "\/").
const seedScript = `
if redis.call('SETNX', KEYS[1], '1') == 0 then return 0 end
local toilets = cjson.decode(ARGV[2])
for _, t in ipairs(toilets) do
  local key = t.key
  redis.call('RPUSH', KEYS[2], key)
  redis.call('HSET', ARGV[1] .. 'toilet:' .. key, 'businessId', t.businessId, 'toiletId', t.toiletId,
    'name', t.name, 'pin', t.pin, 'timeSlots', t.timeSlots, 'lastCleaning', t.lastCleaning, 'qrToken', t.qrToken)
  redis.call('SETNX', ARGV[1] .. 'pin:' .. t.pin, key)
end
return #toilets
`;

export class RedisState implements DemoState {
  readonly kind = 'redis';
  private _nodeId = newNodeId();
  // The sockets this node has joined, by screen: what it counts in Redis under its id.
  private readonly _joins = new Map<string, { key: ToiletKey; address: string; count: number }>();
  private readonly _p: string;
  private readonly _now: () => number;
  private _reachable = true;
  private _beat: ReturnType<typeof setInterval> | null = null;

  private constructor(
    readonly client: Redis,
    private readonly _options: RedisStateOptions,
  ) {
    this._p = `${_options.prefix ?? 'tuvalet'}:`;
    this._now = _options.now ?? Date.now;
  }

  /** Connected, with the demo's toilets written if this is the first node; throws when Redis does not answer. */
  static async open(options: RedisStateOptions): Promise<RedisState> {
    const client = new Redis(options.url, {
      lazyConnect: true,
      // A request never waits for Redis to come back: it fails, and the screen asks again.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: 2_000,
    });
    const state = new RedisState(client, options);
    // ioredis reconnects by itself; these only say so.
    client.on('error', () => state._setReachable(false));
    client.on('close', () => state._setReachable(false));
    try {
      await client.connect();
      await state._seed();
    } catch (error) {
      // No client left reconnecting behind a node that did not start.
      client.disconnect();
      throw error;
    }
    client.on('ready', () => {
      state._setReachable(true);
      // A Redis that came back empty (one kept in memory only) gets the demo's toilets again.
      void state._seed().catch(() => {});
      void state._countAfresh().catch(() => {});
    });
    await state._sayAlive();
    state._beat = setInterval(() => void state._sayAlive().catch(() => {}), nodeBeatEveryMs);
    state._beat.unref();
    return state;
  }

  private async _seed(): Promise<void> {
    const seed = (this._options.seed ?? new DemoStore()).toilets.map((t) => ({ key: toiletKeyOf(t), ...toHash(t) }));
    await this.client.eval(seedScript, 2, `${this._p}seeded`, `${this._p}toilets`, this._p, JSON.stringify(seed));
  }

  /** This node, as the others see it. */
  get nodeId(): string {
    return this._nodeId;
  }

  // Joins and leaves made while Redis was away were lost: the node counts its sockets again
  // under a new id, and what it counted under the old one stops counting with it.
  private async _countAfresh(): Promise<void> {
    const old = this._nodeId;
    this._nodeId = newNodeId();
    const m = this.client.multi().zrem(`${this._p}nodes`, old).zadd(`${this._p}nodes`, this._now(), this._nodeId);
    for (const { key, address, count } of this._joins.values()) {
      m.zadd(this._of('screens', key), this._now(), address).hset(
        this._screen(key, address),
        `j:${this._nodeId}`,
        count,
      );
      m.pexpire(this._screen(key, address), forgottenAfterMs + minute);
    }
    await m.exec();
  }

  private _counted(key: ToiletKey, address: string, by: number): void {
    const id = this._screen(key, address);
    const count = (this._joins.get(id)?.count ?? 0) + by;
    if (count > 0) this._joins.set(id, { key, address, count });
    else this._joins.delete(id);
  }

  private _setReachable(reachable: boolean): void {
    if (reachable === this._reachable) return;
    this._reachable = reachable;
    this._options.onReachable?.(reachable);
  }

  reachable() {
    return this._reachable;
  }

  private async _sayAlive(): Promise<void> {
    const now = this._now();
    // Nodes gone for an hour are forgotten: the list stays as long as the nodes that run.
    await this.client
      .multi()
      .zadd(`${this._p}nodes`, now, this.nodeId)
      .zremrangebyscore(`${this._p}nodes`, '-inf', now - 60 * minute)
      .exec();
  }

  async close() {
    if (this._beat) clearInterval(this._beat);
    // The sockets this node counted are no longer joined: the others need not wait for it to be gone.
    await this.client.zrem(`${this._p}nodes`, this.nodeId).catch(() => {});
    this.client.disconnect();
  }

  // ---- records

  /** The key of one of a toilet's records: `toilet`, `order`, `screen`, `screens`, `reports`, `reportsAt`. */
  private _of(record: string, key: ToiletKey) {
    return `${this._p}${record}:${toiletKeyOf(key)}`;
  }

  async toilets() {
    const keys = await this.client.lrange(`${this._p}toilets`, 0, -1);
    const pipeline = this.client.pipeline();
    for (const key of keys) pipeline.hgetall(`${this._p}toilet:${key}`);
    const hashes = (await pipeline.exec()) ?? [];
    return hashes.flatMap(([error, hash]) => {
      if (error) throw error;
      const toilet = fromHash(hash as Record<string, string>);
      return toilet ? [toilet] : [];
    });
  }

  async toilet(key: ToiletKey) {
    return fromHash(await this.client.hgetall(this._of('toilet', key)));
  }

  async toiletByPin(pin: string) {
    const key = await this.client.get(`${this._p}pin:${pin}`);
    return key === null ? null : fromHash(await this.client.hgetall(`${this._p}toilet:${key}`));
  }

  async recordCleaning(key: ToiletKey, person: string | null, at = new Date()) {
    // Toilets are never removed: one that exists now still does when the write lands.
    if (!(await this.client.exists(this._of('toilet', key)))) return null;
    await this.client.hset(this._of('toilet', key), {
      lastCleaning: JSON.stringify({ at: at.toISOString(), person }),
      qrToken: newQrToken(),
    });
    return this.toilet(key);
  }

  async setSchedule(key: ToiletKey, timeSlots: readonly string[]) {
    if (!(await this.client.exists(this._of('toilet', key)))) return null;
    await this.client.hset(this._of('toilet', key), 'timeSlots', JSON.stringify([...new Set(timeSlots)].sort()));
    return this.toilet(key);
  }

  async addReport(key: ToiletKey, kind: Report['kind'], message: string | null) {
    const toilet = await this.toilet(key);
    if (!toilet) return null;
    const report = newReport(toilet, kind, message);
    await this.client
      .multi()
      .rpush(`${this._p}reports`, JSON.stringify(report))
      .ltrim(`${this._p}reports`, -reportsKept, -1)
      .exec();
    return report;
  }

  async reports() {
    return (await this.client.lrange(`${this._p}reports`, 0, -1)).map((r) => JSON.parse(r) as Report);
  }

  // ---- the screens. Each node counts its own joined sockets under its id, so that the sockets
  // of a node that died stop counting once it is gone, without anyone taking them off.

  private _screen(key: ToiletKey, address: string) {
    return `${this._of('screen', key)}:${address}`;
  }

  private async _touch(key: ToiletKey, address: string, change: (m: ReturnType<Redis['multi']>) => void) {
    const now = this._now();
    const m = this.client.multi().zadd(this._of('screens', key), now, address);
    change(m);
    // Redis forgets on its own what nobody touches for a day (the listing forgets by the clock).
    await m
      .pexpire(this._screen(key, address), forgottenAfterMs + minute)
      .pexpire(this._of('screens', key), forgottenAfterMs + minute)
      .exec();
  }

  async screenJoined(key: ToiletKey, address: string) {
    this._counted(key, address, 1);
    await this._touch(key, address, (m) => m.hincrby(this._screen(key, address), `j:${this.nodeId}`, 1));
  }

  async screenLeft(key: ToiletKey, address: string) {
    this._counted(key, address, -1);
    // One command: a join that crosses it (the same screen back at once) is never undone. A count
    // left at 0 adds nothing, and Redis forgets the hash with the screen.
    await this._touch(key, address, (m) => m.hincrby(this._screen(key, address), `j:${this.nodeId}`, -1));
  }

  async dataAsked(key: ToiletKey, address: string) {
    await this._touch(key, address, (m) => m.hset(this._screen(key, address), 'lastDataAt', this._now()));
  }

  async orderSent(key: ToiletKey, order: SentOrder) {
    await this.client.set(this._of('order', key), JSON.stringify(order));
  }

  async screenReported(key: ToiletKey, report: ScreenReportWire) {
    const hash = this._of('reports', key);
    const at = this._of('reportsAt', key);
    const before = await this.client.hget(hash, report.screenId);
    const received = receivedReport(report, before ? (JSON.parse(before) as ReceivedReport) : undefined, this._now());
    await this.client
      .multi()
      .hset(hash, report.screenId, JSON.stringify(received))
      .zadd(at, received.receivedAt, report.screenId)
      .pexpire(hash, forgottenAfterMs + minute)
      .pexpire(at, forgottenAfterMs + minute)
      .exec();
    // The screen heard of longest ago goes first.
    const extra = (await this.client.zcard(at)) - listedScreensAtMost;
    if (extra > 0) {
      const gone = await this.client.zpopmin(at, extra);
      const ids = gone.filter((_, i) => i % 2 === 0);
      if (ids.length > 0) await this.client.hdel(hash, ...ids);
    }
  }

  async screensOf(key: ToiletKey): Promise<ScreensOf> {
    const now = this._now();
    const [addresses, nodes, order, reportIds] = await Promise.all([
      this.client.zrange(this._of('screens', key), 0, -1, 'WITHSCORES'),
      this.client.zrangebyscore(`${this._p}nodes`, now - nodeGoneAfterMs, '+inf'),
      this.client.get(this._of('order', key)),
      this.client.zrevrangebyscore(this._of('reportsAt', key), '+inf', now - forgottenAfterMs),
    ]);
    const alive = new Set([...nodes, this.nodeId]);
    const seen: Array<{ address: string; lastSeenAt: number }> = [];
    for (let i = 0; i + 1 < addresses.length; i += 2)
      seen.push({ address: addresses[i] ?? '', lastSeenAt: Number(addresses[i + 1]) });
    const pipeline = this.client.pipeline();
    for (const { address } of seen) pipeline.hgetall(this._screen(key, address));
    const hashes = (await pipeline.exec()) ?? [];
    const screens: ScreenKept[] = [];
    for (const [i, { address, lastSeenAt }] of seen.entries()) {
      const hash = (hashes[i]?.[1] ?? {}) as Record<string, string>;
      let joined = 0;
      for (const [field, count] of Object.entries(hash))
        if (field.startsWith('j:') && alive.has(field.slice(2))) joined += Math.max(0, Number(count));
      if (joined === 0 && now - lastSeenAt > forgottenAfterMs) continue;
      screens.push({ address, lastSeenAt, joined, lastDataAt: hash.lastDataAt ? Number(hash.lastDataAt) : null });
    }
    const kept = reportIds.length > 0 ? await this.client.hmget(this._of('reports', key), ...reportIds) : [];
    return {
      screens: listedOf(screens, now),
      screenCount: screens.length,
      lastOrder: order ? (JSON.parse(order) as SentOrder) : null,
      reports: kept.flatMap((r) => (r ? [JSON.parse(r) as ReceivedReport] : [])),
    };
  }

  // ---- wrong PINs, in a sliding minute, counted across every node

  async pinAllowed(client: string) {
    const since = this._now() - minute;
    const [, mine, , all] = (
      (await this.client
        .multi()
        .zremrangebyscore(`${this._p}wrong:${client}`, '-inf', since)
        .zcard(`${this._p}wrong:${client}`)
        .zremrangebyscore(`${this._p}wrong`, '-inf', since)
        .zcard(`${this._p}wrong`)
        .exec()) ?? []
    ).map(([error, count]) => {
      if (error) throw error;
      return Number(count);
    });
    return (mine ?? 0) < wrongPinsPerMinute && (all ?? 0) < wrongPinsPerMinuteInAll;
  }

  async wrongPin(client: string) {
    const now = this._now();
    // Two wrong PINs in the same millisecond are two.
    const entry = `${now}:${randomBytes(4).toString('hex')}`;
    await this.client
      .multi()
      .zadd(`${this._p}wrong:${client}`, now, entry)
      .pexpire(`${this._p}wrong:${client}`, 2 * minute)
      .zadd(`${this._p}wrong`, now, entry)
      .pexpire(`${this._p}wrong`, 2 * minute)
      .exec();
  }

  async reloadAllBegun(overMs: number) {
    return (await this.client.set(`${this._p}reloadAll`, this.nodeId, 'PX', overMs, 'NX')) === 'OK';
  }
}
