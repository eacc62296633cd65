// A chaos session: the built kiosk in Chromium on a profile on disk, against a back-end that holds
// the truth, with faults that overlap at random, a visitor bot, and the invariants that matter
// checked all along. One seed replays one history of choices.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Toilet } from '../../server/demo_store.ts';
import { displayTexts, flashTexts, setupTexts } from '../../src/texts';
import { KillableChromium } from '../support/killable_chromium';
import { ChaosBackend, prefix, type Truth } from './backend';
import { Random } from './random';

export type FaultKind =
  | 'restart'
  | 'badGateway'
  | 'hanging'
  | 'refuseSockets'
  | 'serverDisconnect'
  | 'portClosed'
  | 'offline'
  | 'frozen'
  | 'crash'
  | 'powerCut'
  | 'timeZone';

const windowed: FaultKind[] = ['badGateway', 'hanging', 'refuseSockets', 'portClosed', 'offline', 'frozen'];
const instant: FaultKind[] = ['restart', 'serverDisconnect', 'crash', 'powerCut', 'timeZone'];
// Faults of the browser: an answer given meanwhile may never reach the page.
const pageSide = new Set<FaultKind>(['offline', 'frozen', 'crash', 'powerCut', 'restart', 'portClosed']);

// The product's promises, with the lag a check from outside needs.
export const truthWithinMs = 30_000 + 10_000 + 5_000; // one poll, its time limit, a margin
const dotLagMs = 1_500;
// An attempt under way when the calm began may take the client's 20 s limit to give up, then a
// back-off of up to 7.5 s and a handshake.
const greyAtMostMs = 30_000;
const heapAtMostBytes = 40 * 1024 * 1024;
const nodesAtMost = 3_000;

export interface ChaosOptions {
  seed: number;
  minutes: number;
  chromiumPath: string;
  /** The built kiosk and the port its back-end must listen on. */
  site: { port: number; dir: string };
  log?: (line: string) => void;
}

export interface Violation {
  invariant: string;
  at: number;
  evidence: string;
}

interface Action {
  kind: 'emergency' | 'warning';
  text: string | null;
  startedAt: number;
  endedAt: number;
  outcome: 'sent' | 'failed' | 'unknown';
  toilet: Toilet;
  /** The back-end's reports of this kind for the toilet before the tap and once the outcome was seen. */
  reportsBefore: number;
  reportsAfter: number;
}

export interface ChaosReport {
  seed: number;
  minutes: number;
  violations: Violation[];
  timeline: string[];
  faults: Partial<Record<FaultKind, number>>;
  actions: Record<'emergency' | 'warning', { attempted: number; shown: number; received: number }>;
  pairings: number;
  timeToTruthMs: { count: number; p50: number; p95: number; max: number };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page call that gives up: a frozen or dying page never answers. */
async function within<T>(work: Promise<T>, ms = 3_000): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([work, late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// Every flash the page shows, as it shows it: the bot reads what a visitor saw.
const flashRecorder = `(() => {
  const seen = (globalThis.__flashes = []);
  let last = null;
  new MutationObserver(() => {
    const text = document.querySelector('.flash__message')?.textContent ?? null;
    if (text !== last && text !== null) seen.push({ text, at: Date.now() });
    last = text;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

interface Snapshot {
  blank: boolean;
  setup: boolean;
  splash: boolean;
  name: string | null;
  lastTime: string | null;
  cleaner: string | null;
  next: string | null;
  code: string | null;
  slots: string[];
  live: boolean;
  flashes: Array<{ text: string; at: number }>;
}

const snapshotScript = `(() => {
  const text = (s) => document.querySelector(s)?.textContent ?? null;
  const flashes = globalThis.__flashes ?? [];
  return {
    blank: (document.body?.innerText ?? '').trim() === '',
    setup: text('.setup') !== null || document.querySelector('.pin-box__field') !== null,
    splash: (document.body?.innerText ?? '').includes('VOLMERANT'),
    name: text('.header__name'),
    lastTime: text('.card--last .fit-text__line'),
    cleaner: text('.card__by'),
    next: text('.card--next .fit-text__line'),
    code: text('.clean-code__value'),
    slots: [...document.querySelectorAll('.pill:not(.pill--left-out)')].map((el) => el.textContent),
    live: document.querySelector('.header__dot--live') !== null,
    flashes: flashes.splice(0),
  };
})()`;

export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  // The faults and the bot draw from streams of their own: each replays its choices in order,
  // however the two interleave in time.
  const random = new Random(options.seed);
  const botRandom = new Random(options.seed ^ 0x5bd1e995);
  const started = Date.now();
  const endAt = started + options.minutes * 60_000;
  const timeline: string[] = [];
  const violations: Violation[] = [];
  const note = (line: string) => {
    const entry = `${((Date.now() - started) / 1000).toFixed(1).padStart(7)} s  ${line}`;
    timeline.push(entry);
    options.log?.(entry);
  };
  const lastSaid = new Map<string, number>();
  const violate = (invariant: string, evidence: string) => {
    violations.push({ invariant, at: Date.now() - started, evidence });
    // One line in the timeline for a run of the same violation.
    if (Date.now() - (lastSaid.get(invariant) ?? Number.NEGATIVE_INFINITY) > 5_000)
      note(`VIOLATION ${invariant}: ${evidence}`);
    lastSaid.set(invariant, Date.now());
  };

  const backend = new ChaosBackend(options.site.port, options.site.dir);
  await backend.start();
  const kioskUrl = `http://127.0.0.1:${options.site.port}/`;
  const profile = mkdtempSync(join(tmpdir(), 'kiosk-chaos-'));
  const chrome = new KillableChromium(options.chromiumPath, profile);

  // ---- the kiosk and its page --------------------------------------------------------------
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let cdp: CDPSession | null = null;
  let pageOpenedAt = 0;
  let relaunching = false;
  const flashes: Array<{ text: string; at: number }> = [];

  async function openPage(): Promise<void> {
    if (!context) throw new Error('no browser');
    const next = await context.newPage();
    await next.setViewportSize({ width: 1280, height: 800 });
    next.on('pageerror', (error) => violate('no uncaught error', `${error.name}: ${error.message}`));
    next.on('crash', () => note('renderer crashed'));
    cdp = await context.newCDPSession(next);
    await cdp.send('Performance.enable');
    page = next;
    pageOpenedAt = Date.now();
    await next.goto(kioskUrl).catch((error: unknown) => note(`open failed: ${String(error)}`));
  }

  async function launch(): Promise<void> {
    const browser = await chrome.launch();
    context = browser.contexts()[0] ?? (await browser.newContext());
    await context.addInitScript(flashRecorder);
    for (const old of context.pages()) await old.close().catch(() => {});
    await openPage();
  }

  // ---- what the session knows -------------------------------------------------------------
  const toilets = backend.store.toilets;
  let paired: Toilet | null = null;
  // A pairing or an unpairing under way: after a power cut either identity may come back.
  let pending: Toilet | null | undefined;
  const active = new Map<FaultKind, number>(); // kind → end time
  const counts: Partial<Record<FaultKind, number>> = {};
  const faultEvents: Array<{ kind: FaultKind; at: number }> = [];
  let healthySince: number | null = null;
  let truthChangedAt = started;
  let lastTruthKey = '';
  let truthPendingSince: number | null = null;
  let truthSettled = false;
  const timesToTruth: number[] = [];
  const actions: Action[] = [];
  let pairings = 0;
  let greenWithoutSocketSince: number | null = null;
  let frozenUntil = 0;
  let botDone = false;

  const frozen = () => active.has('frozen') || Date.now() < frozenUntil;

  // ---- faults -------------------------------------------------------------------------------
  async function startFault(kind: FaultKind, windowMs: number): Promise<void> {
    counts[kind] = (counts[kind] ?? 0) + 1;
    faultEvents.push({ kind, at: Date.now() });
    healthySince = null;
    note(`fault ${kind}${windowed.includes(kind) ? ` for ${(windowMs / 1000).toFixed(0)} s` : ''}`);
    if (windowed.includes(kind)) active.set(kind, Date.now() + windowMs);
    switch (kind) {
      case 'restart':
        await backend.stop();
        await backend.start();
        break;
      case 'badGateway':
        backend.badGateway = true;
        break;
      case 'hanging':
        backend.hanging = true;
        break;
      case 'refuseSockets':
        backend.refusingSockets = true;
        break;
      case 'serverDisconnect':
        backend.disconnectAll();
        break;
      case 'portClosed':
        await backend.stop();
        break;
      case 'offline':
        await context?.setOffline(true).catch(() => {});
        break;
      case 'frozen':
        // Stops the page's JavaScript, as a frozen tab: long enough for the server to drop it.
        await within<unknown>(cdp?.send('Debugger.enable') ?? Promise.resolve());
        void cdp?.send('Debugger.pause').catch(() => {});
        break;
      case 'crash':
        relaunching = true;
        void cdp?.send('Page.crash').catch(() => {});
        await sleep(1_000);
        await page?.close().catch(() => {});
        page = null;
        // Nothing reloads a crashed tab by itself: the launcher opens the app again.
        await openPage();
        relaunching = false;
        break;
      case 'powerCut':
        relaunching = true;
        page = null;
        await chrome.kill();
        active.delete('offline');
        active.delete('frozen');
        await sleep(1_000);
        await launch();
        relaunching = false;
        await checkIdentityAfterStart();
        break;
      case 'timeZone': {
        const zone = random.pick(['Europe/Istanbul', 'America/New_York', 'Asia/Tokyo', 'UTC', 'Pacific/Kiritimati']);
        await within<unknown>(cdp?.send('Emulation.setTimezoneOverride', { timezoneId: zone }) ?? Promise.resolve());
        note(`time zone ${zone}`);
        break;
      }
    }
    // An instant fault is over once it has happened: with nothing else on, the calm starts.
    if (!windowed.includes(kind)) {
      faultEvents.push({ kind, at: Date.now() });
      if (active.size === 0) healthySince = Date.now();
    }
  }

  async function endFault(kind: FaultKind): Promise<void> {
    active.delete(kind);
    faultEvents.push({ kind, at: Date.now() });
    note(`end ${kind}`);
    switch (kind) {
      case 'badGateway':
        backend.badGateway = false;
        break;
      case 'hanging':
        backend.hanging = false;
        backend.releaseHeld();
        break;
      case 'refuseSockets':
        backend.refusingSockets = false;
        break;
      case 'portClosed':
        await backend.start();
        break;
      case 'offline':
        await context?.setOffline(false).catch(() => {});
        break;
      case 'frozen':
        await within<unknown>(cdp?.send('Debugger.resume') ?? Promise.resolve());
        await within<unknown>(cdp?.send('Debugger.disable') ?? Promise.resolve());
        frozenUntil = Date.now() + 2_000;
        break;
      default:
        break;
    }
    if (active.size === 0) healthySince = Date.now();
  }

  async function checkIdentityAfterStart(): Promise<void> {
    const current = page;
    if (!current) return;
    for (let i = 0; i < 50; i++) {
      const shot = (await within(current.evaluate(snapshotScript) as Promise<Snapshot>)) ?? null;
      if (shot && !shot.splash && (shot.setup || shot.name !== null)) {
        const shown = shot.setup ? null : (toilets.find((t) => t.name === shot.name) ?? null);
        const allowed = [paired, ...(pending === undefined ? [] : [pending])];
        if (!allowed.includes(shown))
          violate(
            'the identity last paired after a power cut',
            `shown ${shown?.name ?? 'setup'}, paired ${paired?.name ?? 'none'}`,
          );
        else if (pending !== undefined && shown === pending) paired = pending;
        return;
      }
      await sleep(200);
    }
    violate('no blank screen', 'nothing shown 10 s after the browser came back');
  }

  // ---- the visitor bot ----------------------------------------------------------------------
  function pageUsable(): Page | null {
    return relaunching || frozen() ? null : page;
  }

  async function waitForFlash(since: number, wanted: string[], ms: number): Promise<string | null> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = flashes.find((f) => f.at >= since && wanted.includes(f.text));
      if (found) return found.text;
      if (Date.now() > deadline && !frozen()) return null;
      await sleep(200);
    }
  }

  const reportsOf = (toilet: Toilet, kind: 'emergency' | 'warning') =>
    backend.store.reports.filter((r) => r.kind === kind && r.toiletId === toilet.toiletId);

  async function act(kind: 'emergency' | 'warning', marker: number): Promise<void> {
    const current = pageUsable();
    const toilet = paired;
    if (!current || !toilet) return;
    const tappedAt = Date.now();
    const reportsBefore = reportsOf(toilet, kind).length;
    if (kind === 'emergency') {
      const locked = await within(current.locator('.emergency').isDisabled({ timeout: 1_000 }));
      if (locked === null) return;
      await within(current.locator('.emergency').click({ timeout: 2_000, force: true }));
      if (locked) return note('tap on the locked emergency panel');
    }
    const action: Action = {
      kind,
      text: kind === 'warning' ? `Sabun bitti #${options.seed}-${marker}` : null,
      startedAt: tappedAt,
      endedAt: 0,
      outcome: 'unknown',
      toilet,
      reportsBefore,
      reportsAfter: 0,
    };
    if (kind === 'warning') {
      const field = current.getByPlaceholder(displayTexts.warningPlaceholder);
      if ((await within(field.fill(action.text ?? '', { timeout: 2_000 }))) === null) return;
      action.startedAt = Date.now();
      if ((await within(current.locator('.warning__send').click({ timeout: 2_000 }))) === null) return;
    }
    actions.push(action);
    const [sent, failed] =
      kind === 'emergency'
        ? [flashTexts.emergencySent.message, flashTexts.emergencyFailed.message]
        : [flashTexts.warningSent.message, flashTexts.warningFailed.message];
    const shown = await waitForFlash(action.startedAt, [sent, failed], 12_000);
    action.endedAt = Date.now();
    action.reportsAfter = reportsOf(toilet, kind).length;
    action.outcome = shown === sent ? 'sent' : shown === failed ? 'failed' : 'unknown';
    note(`${kind}${action.text ? ` "${action.text}"` : ''}: ${action.outcome}`);
  }

  async function staffDialog(): Promise<void> {
    const current = pageUsable();
    if (!current || !paired) return;
    for (let i = 0; i < 7; i++) await within(current.locator('.header').click({ timeout: 1_000 }));
    const cancel = current.getByRole('button', { name: displayTexts.resetCancel });
    if ((await within(cancel.click({ timeout: 2_000 }))) !== null) note('staff dialog opened and cancelled');
  }

  async function repair(): Promise<void> {
    const current = pageUsable();
    if (!current || !paired) return;
    const to = botRandom.chance(0.5) ? paired : botRandom.pick(toilets);
    note(`unpair, then pair with ${to.name}`);
    pending = null;
    for (let i = 0; i < 7; i++) await within(current.locator('.header').click({ timeout: 1_000 }));
    const confirm = current.getByRole('dialog').getByRole('button', { name: displayTexts.resetConfirm });
    if ((await within(confirm.click({ timeout: 2_000 }))) === null) {
      pending = undefined;
      return;
    }
    if ((await within(current.getByText(setupTexts.title).waitFor({ timeout: 10_000 }), 11_000)) === null) return;
    paired = null;
    await cutRightAfterWrite();
    pending = to;
    // Pairing fails while the back-end does: the bot types the PIN again until it holds.
    while (Date.now() < endAt && paired === null) {
      const now = pageUsable();
      if (now) {
        const boxes = now.getByLabel(/PIN hanesi/);
        for (let i = 0; i < 6; i++) {
          await within(boxes.nth(i).click({ timeout: 1_000 }));
          await within(now.keyboard.type(to.pin[i] ?? ''));
        }
        const done = await within(
          now.locator('.header__name', { hasText: to.name }).waitFor({ timeout: 20_000 }),
          21_000,
        );
        if (done !== null) {
          paired = to;
          pairings += 1;
          note(`paired with ${to.name}`);
          await cutRightAfterWrite();
          break;
        }
      }
      await sleep(3_000);
      if (page && (await within(page.locator('.header__name').count())) === 1) {
        // Paired meanwhile (a relaunch read the new identity).
        paired = to;
        break;
      }
    }
    pending = undefined;
  }

  // The power goes right after the device stored or cleared its pairing, now and then.
  async function cutRightAfterWrite(): Promise<void> {
    if (relaunching || !botRandom.chance(0.5)) return;
    await sleep(botRandom.int(50, 1_500));
    if (!relaunching) await startFault('powerCut', 0);
  }

  async function botLoop(): Promise<void> {
    let marker = 0;
    while (Date.now() < endAt) {
      await sleep(botRandom.int(1_500, 5_000));
      const roll = botRandom.next();
      try {
        if (roll < 0.35) await act('emergency', marker++);
        else if (roll < 0.75) await act('warning', marker++);
        else if (roll < 0.9) await staffDialog();
        // A few times an hour; in a short session once or twice.
        else if (roll < 0.9 + (options.minutes <= 5 ? 0.05 : 0.003)) await repair();
      } catch (error) {
        note(`bot: ${String(error)}`);
      }
    }
  }

  // ---- the fault plan: storms of overlapping faults, then calm ---------------------------------
  async function faultLoop(): Promise<void> {
    while (Date.now() < endAt) {
      const stormEnd = Math.min(endAt, Date.now() + random.int(20_000, 45_000));
      while (Date.now() < stormEnd) {
        const kind = random.pick([...windowed, ...instant]);
        if (!active.has(kind) && !relaunching) {
          const windowMs = kind === 'frozen' ? random.int(20_000, 28_000) : random.int(3_000, 20_000);
          await startFault(kind, windowMs);
        }
        await endDueFaults(stormEnd);
        await sleep(random.int(500, 3_000));
      }
      while (active.size > 0) {
        await endDueFaults(Number.POSITIVE_INFINITY);
        await sleep(250);
      }
      // Calm: long enough for a poll and its time limit, so the truth must come through.
      const calmEnd = Math.min(endAt, Date.now() + random.int(truthWithinMs + 5_000, truthWithinMs + 40_000));
      while (Date.now() < calmEnd) {
        // A cleaning or a new schedule every minute or two of calm; more often in a short session.
        if (random.chance(options.minutes <= 5 ? 0.04 : 0.012)) {
          const toilet = random.chance(0.8) && paired ? paired : random.pick(toilets);
          if (random.chance(0.3)) {
            toilet.timeSlots = [
              ...new Set([
                ...toilet.timeSlots,
                `${String(random.int(0, 23)).padStart(2, '0')}:${random.pick(['00', '15', '30', '45'])}`,
              ]),
            ]
              .sort()
              .slice(-10);
            note(`schedule of ${toilet.name} changed`);
          } else {
            backend.clean(toilet);
            note(`cleaning of ${toilet.name}`);
          }
        }
        await sleep(1_000);
      }
    }
  }

  async function endDueFaults(limit: number): Promise<void> {
    for (const [kind, end] of [...active]) if (Date.now() >= Math.min(end, limit)) await endFault(kind);
  }

  // ---- the invariants, checked all along --------------------------------------------------------
  const truthKey = (t: Truth) => JSON.stringify([t.lastTime, t.cleaner, t.next[0], t.code, t.slots]);

  function matches(shot: Snapshot, truth: Truth): string | null {
    const diffs: string[] = [];
    if (shot.name !== truth.name) diffs.push(`name ${shot.name} ≠ ${truth.name}`);
    if (shot.lastTime !== truth.lastTime) diffs.push(`last ${shot.lastTime} ≠ ${truth.lastTime}`);
    if (shot.cleaner !== truth.cleaner) diffs.push(`cleaner ${shot.cleaner} ≠ ${truth.cleaner}`);
    if (!truth.next.includes(shot.next ?? '')) diffs.push(`next ${shot.next} ≠ ${truth.next[0]}`);
    if (shot.code !== truth.code) diffs.push(`code ${shot.code} ≠ ${truth.code}`);
    if (JSON.stringify(shot.slots) !== JSON.stringify(truth.slots)) diffs.push(`slots ${shot.slots} ≠ ${truth.slots}`);
    return diffs.length === 0 ? null : diffs.join('; ');
  }

  async function checkOnce(): Promise<void> {
    const current = page;
    if (!current || relaunching || frozen()) {
      greenWithoutSocketSince = null;
      return;
    }
    const shot = (await within(current.evaluate(snapshotScript) as Promise<Snapshot>, 2_000)) ?? null;
    if (!shot) return;
    flashes.push(...shot.flashes);
    const now = Date.now();
    if (shot.blank && now - pageOpenedAt > 5_000) violate('no blank screen', 'the page shows nothing');
    const toilet = paired;
    if (pending !== undefined || !toilet) return;
    if (shot.setup) return violate('the identity last paired', `setup screen while paired with ${toilet.name}`);
    if (shot.name === null) return;
    if (shot.name !== toilet.name) violate('nothing for another toilet', `header ${shot.name}, paired ${toilet.name}`);
    const own = prefix(toilets.indexOf(toilet));
    if (shot.cleaner?.startsWith('👤 ') && !shot.cleaner.startsWith(`👤 ${own}-`))
      violate('nothing for another toilet', `cleaner ${shot.cleaner} on ${toilet.name}`);

    // The dot: never green while the back-end has no joined socket for this kiosk.
    const joined = backend.joined(toilet);
    if (shot.live && joined === 0) {
      greenWithoutSocketSince ??= now;
      if (now - greenWithoutSocketSince > dotLagMs)
        violate('dot green only while joined', `green for ${now - greenWithoutSocketSince} ms with no joined socket`);
    } else greenWithoutSocketSince = null;
    if (!shot.live && healthySince !== null && now - Math.max(healthySince, pageOpenedAt) > greyAtMostMs)
      violate('dot not grey for long while healthy', `grey ${now - healthySince} ms into a calm`);

    // The truth, once every fault has ended.
    const truth = backend.truth(toilet);
    const key = truthKey(truth);
    if (key !== lastTruthKey) {
      lastTruthKey = key;
      truthChangedAt = now;
      truthPendingSince = null;
      truthSettled = false;
    }
    if (healthySince === null) {
      truthPendingSince = null;
      truthSettled = false;
      return;
    }
    // Each calm and each change of the truth gives one time to truth, from the later of the two.
    const since = Math.max(healthySince, truthChangedAt, pageOpenedAt);
    if (!truthSettled) truthPendingSince ??= since;
    const diff = matches(shot, truth);
    if (diff === null) {
      if (truthPendingSince !== null) timesToTruth.push(now - truthPendingSince);
      truthPendingSince = null;
      truthSettled = true;
    } else {
      truthPendingSince ??= since;
      if (now - truthPendingSince > truthWithinMs) {
        violate('the truth within the catch-up time', `${((now - truthPendingSince) / 1000).toFixed(1)} s: ${diff}`);
        truthPendingSince = now;
      }
    }
  }

  async function measure(): Promise<void> {
    if (!cdp || frozen() || relaunching) return;
    const metrics = await within(cdp.send('Performance.getMetrics'));
    if (!metrics) return;
    const value = (name: string) => metrics.metrics.find((m) => m.name === name)?.value ?? 0;
    const heap = value('JSHeapUsedSize');
    const nodes = value('Nodes');
    if (heap > heapAtMostBytes) violate('heap bounded', `${(heap / 1048576).toFixed(1)} MB`);
    if (nodes > nodesAtMost) violate('DOM nodes bounded', `${nodes} nodes`);
  }

  async function checkLoop(): Promise<void> {
    let tick = 0;
    // On until the bot's last action has its outcome.
    while (Date.now() < endAt || !botDone) {
      await checkOnce();
      if (tick++ % 10 === 0) await measure();
      await sleep(500);
    }
  }

  // ---- the session --------------------------------------------------------------------------
  try {
    await launch();
    const first = toilets[0] as Toilet;
    const start = page as unknown as Page;
    const boxes = start.getByLabel(/PIN hanesi/);
    for (let i = 0; i < 6; i++) {
      await boxes.nth(i).click();
      await start.keyboard.type(first.pin[i] ?? '');
    }
    const shown = await within(
      start.locator('.header__name', { hasText: first.name }).waitFor({ timeout: 60_000 }),
      61_000,
    );
    if (shown === null) {
      violate('the identity last paired', `no display for ${first.name} a minute after its PIN`);
      throw new Error('the first pairing never showed the display');
    }
    paired = first;
    pairings = 1;
    healthySince = Date.now();
    note(`paired with ${first.name}; seed ${options.seed}, ${options.minutes} min`);
    await Promise.all([
      botLoop().finally(() => {
        botDone = true;
      }),
      faultLoop(),
      checkLoop(),
    ]);
    for (const kind of [...active.keys()]) await endFault(kind);
  } catch (error) {
    note(`session ended early: ${String(error)}`);
  } finally {
    await chrome.kill().catch(() => {});
    await backend.stop().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }

  // ---- what was shown against what was received ------------------------------------------------
  const receivedWarnings = new Set(backend.store.reports.filter((r) => r.kind === 'warning').map((r) => r.message));
  for (const action of actions) {
    const readable = !faultEvents.some(
      (f) => pageSide.has(f.kind) && f.at >= action.startedAt - 1_000 && f.at <= action.endedAt + 1_000,
    );
    const grown = action.reportsAfter > action.reportsBefore;
    const received = action.kind === 'warning' ? receivedWarnings.has(action.text) : grown;
    if (action.outcome === 'sent' && !received)
      violate(
        'shown as sent only when answered 200',
        `${action.kind} ${action.text ?? ''} at ${action.startedAt - started} ms`,
      );
    if (received && readable && action.outcome !== 'sent')
      violate('answered 200 is shown as sent', `${action.kind} ${action.text ?? ''} was ${action.outcome}`);
  }
  const tally = (kind: 'emergency' | 'warning') => {
    const own = actions.filter((a) => a.kind === kind);
    return {
      attempted: own.length,
      shown: own.filter((a) => a.outcome === 'sent').length,
      received:
        kind === 'warning'
          ? own.filter((a) => receivedWarnings.has(a.text)).length
          : backend.store.reports.filter((r) => r.kind === 'emergency').length,
    };
  };
  const sorted = [...timesToTruth].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    seed: options.seed,
    minutes: options.minutes,
    violations,
    timeline,
    faults: counts,
    actions: { emergency: tally('emergency'), warning: tally('warning') },
    pairings,
    timeToTruthMs: { count: sorted.length, p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 },
  };
}

/** The closing table of a session. */
export function describeReport(report: ChaosReport): string {
  const faults = Object.entries(report.faults)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
  const { emergency, warning } = report.actions;
  const t = report.timeToTruthMs;
  return [
    `seed ${report.seed}, ${report.minutes} min: ${report.violations.length} violations`,
    `faults: ${faults}`,
    `emergencies attempted/shown as sent/received: ${emergency.attempted}/${emergency.shown}/${emergency.received}`,
    `warnings attempted/shown as sent/received: ${warning.attempted}/${warning.shown}/${warning.received}`,
    `pairings: ${report.pairings}`,
    `time to truth after a fault or a change (${t.count}): p50 ${(t.p50 / 1000).toFixed(1)} s, p95 ${(t.p95 / 1000).toFixed(1)} s, max ${(t.max / 1000).toFixed(1)} s`,
  ].join('\n');
}
