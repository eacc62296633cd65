// The kiosk on a back-end of two nodes behind the project's nginx configuration (fewest connections),
// sharing a real Redis: the way a multi-node back-end fails, a node dying while the other
// lives and Redis restarting under load, in real processes.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxApiConfig, nginxConfig } from '../scripts/nginx_config.ts';
import { displayTexts, flashTexts } from '../src/texts';
import { freePort } from '../tooling/build_kiosk';
import { type DemoNode, startDemoNode } from '../tooling/demo_node.ts';
import { peerLabel, peerPresent } from '../tooling/peers';
import { findRedis, type RedisProcess, startRedis } from '../tooling/redis.ts';
import { waitUntil } from '../tooling/wait';
import { chromiumPath, launchBrowser, newTablet, pairWithPin, site } from './harness';
import { type Deployment, deployment } from './support/deploy';
import { findNginx, startNginx } from './support/nginx';

const nginx = findNginx();
const redisServer = findRedis();
peerPresent(!!nginx, 'No nginx found: install it with `apt-get install -y nginx`.', 'The two-node back-end tests');
peerPresent(
  !!redisServer,
  'No redis-server found: install it with `apt-get install -y redis-server`.',
  'The two-node back-end tests',
);

/**
 * Used both as the payload with which a socket joins and, encoded, as the path of the HTTP
 * requests, so both address the same toilet.
 */
const women = { businessId: 'volmerant-demo', toiletId: 'zemin-kadin' };
const toiletPath = `${encodeURIComponent(women.businessId)}/${encodeURIComponent(women.toiletId)}`;

/**
 * The part of a node's answer that these tests read. `joinedHere` differs from node to node, while
 * the toilets, their screens and the reports are expected to be the same on both.
 */
interface NodeState {
  joinedHere: number;
  toilets: Array<{ pin: string; screens: Array<{ joined: number }> }>;
  reports: Array<{ kind: string; at: string }>;
}

/**
 * Throws on any status but a 2xx, with the body in the message, so a node that cannot reach Redis
 * is not mistaken for one without screens. The cast checks nothing at run time.
 */
async function stateOf(node: DemoNode): Promise<NodeState> {
  const res = await fetch(`${node.url}/admin/api/state`);
  if (!res.ok) throw new Error(`${res.status}: ${await res.text()}`);
  return (await res.json()) as NodeState;
}

/**
 * Hands back the raw response without judging it, because one caller expects a refusal and has to
 * read its status and body.
 */
function post(node: DemoNode, path: string, body: object) {
  return fetch(`${node.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe.skipIf(!nginx || !redisServer || !chromiumPath)('the kiosk on two nodes behind nginx, on one Redis', () => {
  let redis: RedisProcess;
  const nodes: DemoNode[] = [];
  let proxy: Awaited<ReturnType<typeof startNginx>>;
  let deploy: Deployment;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let kioskAt = '';
  const api = `http://127.0.0.1:${site.port}`;

  beforeAll(async () => {
    // Redis is killed and started again in the second test, which then expects the earlier
    // cleaning to be there still; that needs the data on disk.
    redis = await startRedis(redisServer as string, { persist: true });
    // Both nodes get the same Redis URL, which is what makes them one back-end. They start one
    // after the other and keep their order in `nodes`.
    for (let i = 0; i < 2; i++)
      nodes.push(
        await startDemoNode({
          REDIS_URL: redis.url,
          TRUST_PROXY: '127.0.0.1',
          ADMIN_DIR: site.adminDir ?? '/nonexistent',
        }),
      );
    deploy = deployment(site.dir);
    const port = await freePort();
    kioskAt = `http://127.0.0.1:${port}/`;
    const blocks = [
      nginxConfig({ origin: api, root: deploy.dir, listen: `127.0.0.1:${port}`, serverName: '_' }),
      nginxApiConfig({ upstream: nodes.map((n) => n.url), listen: `127.0.0.1:${site.port}`, serverName: '_' }),
    ];
    proxy = await startNginx(nginx as string, blocks.join('\n'), port);
    browser = await launchBrowser();
    // No worker: the test decides which of the page's own requests go through.
    context = await newTablet(browser, { serviceWorkers: 'block' });
    page = await context.newPage();
    await page.goto(kioskAt);
    // Either node could be asked for the PIN, since they share their state. The pairing itself
    // goes through nginx, to whichever node it picks.
    await pairWithPin(page, (await stateOf(nodes[0] as DemoNode)).toilets[0]?.pin ?? '');
    await page.getByText(displayTexts.live).waitFor();
  }, 120_000);

  // Taken down from the outside in: the browser, the proxy, the nodes, then the Redis they depend
  // on. The optional calls cover a setup that failed before everything was started.
  afterAll(async () => {
    await browser?.close();
    await proxy?.stop();
    await Promise.all(nodes.map((n) => n.stop()));
    await redis?.stop();
    if (deploy) rmSync(deploy.dir, { recursive: true, force: true });
  });

  /** The node the kiosk's live channel is on, and the other. */
  async function kioskNode(): Promise<[DemoNode, DemoNode]> {
    let found: [DemoNode, DemoNode] | null = null;
    await waitUntil(
      async () => {
        // A running child has neither an exit code nor a signal; a node that was killed has one of
        // them set. Asking a dead node would throw on the refused connection.
        const alive = nodes.filter((n) => n.child.exitCode === null && n.child.signalCode === null);
        // Exactly one joined channel identifies the kiosk only while no other screen is connected,
        // so callers must ask before they open sockets of their own.
        for (const node of alive)
          if ((await stateOf(node)).joinedHere === 1) found = [node, nodes.find((n) => n !== node) as DemoNode];
        return found !== null;
      },
      { what: "the kiosk's node", timeoutMs: 10_000 },
    );
    // The variable is assigned inside a callback, which TypeScript does not follow: it still takes
    // it for null here, hence the double cast. `waitUntil` has returned only after it was set.
    return found as unknown as [DemoNode, DemoNode];
  }

  it('shows a cleaning recorded through the other node by push alone, and finds itself from the admin page served there', async () => {
    const [, other] = await kioskNode();
    // Only the live channel may bring it: the kiosk's polls do not go through.
    await page.route(`${api}/tuvalet/**`, (route) => route.abort());
    try {
      // Recorded on the node that does not hold the kiosk's channel, so the news has to cross from
      // one node to the other before it can be pushed.
      expect((await post(other, `/admin/api/toilets/${toiletPath}/clean`, { person: 'Düğüm Bir' })).status).toBe(200);
      await page.getByText('👤 Düğüm Bir').waitFor({ timeout: 5_000 });
    } finally {
      // Lifted even when the expectation fails, because the later tests use the same page and need
      // its requests to go through.
      await page.unroute(`${api}/tuvalet/**`);
    }
    const admin = await context.newPage();
    await admin.goto(`${other.url}/admin`);
    await admin.getByRole('button', { name: 'Ekranı bul' }).first().click();
    await page.locator('.identify').waitFor({ timeout: 5_000 });
    await page.locator('.identify').tap();
    // Waited for so that the overlay is gone from the shared page before the next test starts.
    await page.locator('.identify').waitFor({ state: 'detached' });
    // The office on either node lists the one screen, joined once.
    for (const node of nodes) expect((await stateOf(node)).toilets[0]?.screens.map((s) => s.joined)).toEqual([1]);
    await admin.close();
  }, 60_000);

  it('rides through Redis restarting under load: failures said as such, the channel kept, the truth after', async () => {
    const [here, other] = await kioskNode();
    // Forty more screens, half on each node, joined and polling.
    const screens: Socket[] = [];
    const cleanedOn = new Set<Socket>();
    for (let i = 0; i < 40; i++) {
      // WebSocket only, because long polling spreads one session over several requests, which a
      // balancer without stickiness could send to different nodes. `forceNew` gives each socket a
      // connection of its own instead of sharing one.
      const socket = connect(api, { transports: ['websocket'], forceNew: true, reconnectionDelayMax: 1_000 });
      // The event fires again after each reconnect, so a socket that lost its connection joins
      // again by itself.
      socket.on('connect', () => socket.emit('join_toilet_screen', women));
      // A set, so that a screen told twice counts once, and a size of 40 means forty different
      // screens.
      socket.on('toilet_cleaned', () => cleanedOn.add(socket));
      screens.push(socket);
    }
    let polling = true;
    const polls = (async () => {
      while (polling) {
        // Failed requests are expected while Redis is away. Swallowing them keeps the load
        // running, and keeps `polls` from rejecting when it is awaited in the cleanup.
        await fetch(`${api}/tuvalet/${toiletPath}/data`).catch(() => null);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    try {
      // 41 is the forty sockets plus the kiosk. The sum is compared, so the exact split between
      // the nodes does not matter.
      await waitUntil(async () => (await stateOf(here)).joinedHere + (await stateOf(other)).joinedHere === 41, {
        what: 'every screen joined',
      });
      await redis.kill();
      // Each node says so: in its answers, on the admin page and in its log.
      for (const node of nodes) {
        await waitUntil(async () => (await fetch(`${node.url}/admin/api/state`)).status === 503, {
          what: `node ${node.port} saying Redis is away`,
        });
        expect(node.log.join('\n')).toMatch(/Redis at 127\.0\.0\.1:\d+ is out of reach/);
      }
      const admin = await context.newPage();
      await admin.goto(`${other.url}/admin`);
      await admin.getByRole('alert').filter({ hasText: 'Redis' }).waitFor();
      // A command given during the outage must be refused in so many words, with a 503 and
      // `success: false`, and not be accepted and lost.
      const refused = await post(other, `/admin/api/toilets/${toiletPath}/command`, { command: 'identify' });
      expect([refused.status, (await refused.json()).success]).toEqual([503, false]);
      // The screens keep their channel meanwhile.
      expect(screens.filter((s) => s.connected).length).toBe(40);
      expect(await page.getByText(displayTexts.live).isVisible()).toBe(true);

      await redis.start();
      await waitUntil(async () => (await fetch(`${other.url}/admin/api/state`)).ok, {
        what: 'Redis back',
        timeoutMs: 15_000,
      });
      // The admin page is not reloaded: it has to notice by itself that Redis is back and take the
      // alert down.
      await admin.getByRole('alert').filter({ hasText: 'Redis' }).waitFor({ state: 'detached', timeout: 20_000 });
      // What was recorded before the restart is still the truth, and what comes after reaches every screen.
      await page.getByText('👤 Düğüm Bir').waitFor();
      expect((await post(other, `/admin/api/toilets/${toiletPath}/clean`, { person: 'Sonra Gelen' })).status).toBe(200);
      await page.getByText('👤 Sonra Gelen').waitFor({ timeout: 10_000 });
      await waitUntil(() => cleanedOn.size === 40, { what: 'the cleaning on every screen', timeoutMs: 10_000 });
      await admin.close();
    } finally {
      // The flag ends the loop, and awaiting it makes sure that no request outlives the test.
      // Disconnecting the sockets leaves the kiosk as the only joined screen, which `kioskNode`
      // relies on in the next test.
      polling = false;
      await polls;
      for (const socket of screens) socket.disconnect();
    }
  }, 120_000);

  it("takes a killed node's kiosk back through nginx to the other, on the truth within 10 s, losing nothing it showed as sent", async () => {
    // Looked up afresh, since the kiosk may have changed nodes since the test before.
    const [here, other] = await kioskNode();
    // Taken before the kill, so that the 10 s include everything the kiosk needs to notice and
    // recover.
    const killedAt = Date.now();
    await here.kill();
    // A visitor taps right away: the kiosk says sent only for what a node took.
    await page.getByRole('button', { name: displayTexts.emergencyTitle.replace('\n', ' ') }).tap();
    await page.getByText(flashTexts.emergencySent.message).waitFor({ timeout: 15_000 });
    // Exactly one: none would mean that a report shown as sent was lost, two that a retry was
    // stored twice. The time leaves out emergencies from before the kill, with a second of
    // tolerance.
    expect(
      (await stateOf(other)).reports.filter((r) => r.kind === 'emergency' && Date.parse(r.at) >= killedAt - 1_000),
    ).toHaveLength(1);
    expect((await post(other, `/admin/api/toilets/${toiletPath}/clean`, { person: 'Kalan Düğüm' })).status).toBe(200);
    await page.getByText('👤 Kalan Düğüm').waitFor({ timeout: 10_000 - (Date.now() - killedAt) });
    // What is left of the same 10 s: with 4 s gone since the kill it waits up to 6 s, and with 11
    // s gone the limit is 0 and not negative.
    await waitUntil(async () => (await stateOf(other)).joinedHere === 1, {
      what: `the kiosk's channel on the node left (${peerLabel('nginx')})`,
      timeoutMs: Math.max(0, 10_000 - (Date.now() - killedAt)),
    });
    await page.getByText(displayTexts.live).waitFor();
  }, 60_000);
});
