// @vitest-environment node
// The real entry, `npm run server`, as it starts from its environment: behind a proxy named in
// TRUST_PROXY a screen is its client's address, for its polls and its live channel alike; beyond
// loopback it needs its admin secret; it states its limits.
import { io as connect } from 'socket.io-client';
import { describe, expect, it, type TestContext, vi } from 'vitest';
import { startDemoNode } from '../../tooling/demo_node.ts';

async function startEntry(ctx: TestContext, env: Record<string, string>): Promise<string> {
  const node = await startDemoNode(env);
  ctx.onTestFinished(() => node.stop());
  return node.url;
}

async function screensSeen(url: string, forwardedFor: string) {
  const path = '/tuvalet/volmerant-demo/zemin-kadin';
  await fetch(`${url}${path}/data`, { headers: { 'X-Forwarded-For': forwardedFor } });
  const socket = connect(url, { transports: ['websocket'], extraHeaders: { 'X-Forwarded-For': forwardedFor } });
  socket.on('connect', () =>
    socket.emit('join_toilet_screen', { businessId: 'volmerant-demo', toiletId: 'zemin-kadin' }),
  );
  type Seen = { address: string; joined: number; lastDataAt: number | null };
  let screens: Seen[] = [];
  await vi.waitFor(
    async () => {
      const state = await (await fetch(`${url}/admin/api/state`)).json();
      screens = state.toilets[0].screens;
      if (!screens.some((s) => s.joined === 1)) throw new Error('not joined yet');
    },
    { timeout: 5_000, interval: 50 },
  );
  socket.disconnect();
  return screens.map(({ address, joined, lastDataAt }) => [address, joined, lastDataAt !== null]);
}

describe('the demo back-end started as `npm run server`', () => {
  it('takes the client of a proxy in TRUST_PROXY for its polls and joins: one screen, not two', async (ctx) => {
    const url = await startEntry(ctx, { TRUST_PROXY: '127.0.0.1' });
    expect(await screensSeen(url, '203.0.113.9')).toEqual([['203.0.113.9', 1, true]]);
  }, 20_000);

  it('believes no X-Forwarded-For without TRUST_PROXY', async (ctx) => {
    const url = await startEntry(ctx, {});
    expect(await screensSeen(url, '203.0.113.9')).toEqual([['127.0.0.1', 1, true]]);
  }, 20_000);

  it('refuses to listen beyond loopback without ADMIN_TOKEN, and states what it can hold as it starts', async (ctx) => {
    await expect(startDemoNode({ HOST: '0.0.0.0' })).rejects.toThrow(/ended \(1\).*set ADMIN_TOKEN/s);
    // More screens than any descriptor limit holds: the node says so, and starts.
    const node = await startDemoNode({ SCREENS_PER_NODE: '100000000' });
    ctx.onTestFinished(() => node.stop());
    const log = node.log.join('\n');
    expect(log).toMatch(/^Capacity: open files \d+ \(about \d+ screens at 2 a screen\), listen queue 12500000/m);
    expect(log).toMatch(/WARNING: open files \d+ hold about \d+ screens in a rejoin wave, not 100000000/);
  }, 20_000);
});
