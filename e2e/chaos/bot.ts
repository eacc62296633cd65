// The visitor bot: taps the emergency panel (also while it is locked), sends warnings that each
// carry a marker, opens and cancels the staff dialog, and now and then unpairs and pairs again.
import type { Toilet } from '../../server/demo_store.ts';
import { displayTexts, flashTexts, setupTexts } from '../../src/texts';
import { openStaffDialog, typePin } from '../support/kiosk_page';
import type { ChaosBackend } from './backend';
import type { ChaosKiosk } from './kiosk';
import type { Random } from './random';
import { sleep, type Timeline, within } from './timeline';

export type ActionKind = 'emergency' | 'warning';

export interface Action {
  kind: ActionKind;
  text: string | null;
  startedAt: number;
  endedAt: number;
  outcome: 'sent' | 'failed' | 'unknown';
  toilet: Toilet;
  /** The back-end's reports of this kind for the toilet before the tap and once the outcome was seen. */
  reportsBefore: number;
  reportsAfter: number;
  /** The office's "find this screen" covered the display at the tap. */
  overlaid: boolean;
}

/** Which toilet the kiosk is paired with, as the session knows it. */
export class Pairing {
  paired: Toilet | null = null;
  /** A pairing or an unpairing under way: after a power cut either identity may come back. */
  pending: Toilet | null | undefined;
  count = 0;
}

export interface BotOptions {
  seed: number;
  /** A short session pairs again more often, to see it at all. */
  short: boolean;
  /** The power goes now (a fault of the plan's). */
  cutThePower: () => Promise<void>;
}

const visitorStep = { touch: 'click', timeoutMs: 1_000 } as const;

export class VisitorBot {
  readonly actions: Action[] = [];
  readonly pairing = new Pairing();

  constructor(
    private readonly _backend: ChaosBackend,
    private readonly _kiosk: ChaosKiosk,
    private readonly _random: Random,
    private readonly _timeline: Timeline,
    private readonly _options: BotOptions,
  ) {}

  /** The first pairing, with the first toilet's PIN; false when the display never shows. */
  async pairFirst(): Promise<boolean> {
    const first = (await this._backend.state.toilets())[0] as Toilet;
    const page = this._kiosk.page;
    if (!page) return false;
    await typePin(page, first.pin, { touch: 'click' });
    const shown = await within(
      page.locator('.header__name', { hasText: first.name }).waitFor({ timeout: 60_000 }),
      61_000,
    );
    if (shown === null) return false;
    this.pairing.paired = first;
    this.pairing.count = 1;
    return true;
  }

  async run(endAt: number): Promise<void> {
    let marker = 0;
    while (Date.now() < endAt) {
      await sleep(this._random.int(1_500, 5_000));
      const roll = this._random.next();
      try {
        // A visitor who finds the screen taken over by "find this screen" taps it.
        if (await this._overlaid()) await this._act('emergency', marker++);
        else if (roll < 0.35) await this._act('emergency', marker++);
        else if (roll < 0.75) await this._act('warning', marker++);
        else if (roll < 0.9) await this._staffDialog();
        // A few times an hour; in a short session once or twice.
        else if (roll < 0.9 + (this._options.short ? 0.05 : 0.003)) await this._repair(endAt);
      } catch (error) {
        this._timeline.note(`bot: ${String(error)}`);
      }
    }
  }

  private async _overlaid(): Promise<boolean> {
    const page = this._kiosk.usable;
    return page !== null && ((await within(page.locator('.identify').count())) ?? 0) > 0;
  }

  private async _reportsOf(toilet: Toilet, kind: ActionKind): Promise<number> {
    const reports = await this._backend.state.reports();
    return reports.filter((r) => r.kind === kind && r.toiletId === toilet.toiletId).length;
  }

  private async _waitForFlash(since: number, wanted: string[], ms: number): Promise<string | null> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this._kiosk.flashes.find((f) => f.at >= since && wanted.includes(f.text));
      if (found) return found.text;
      if (Date.now() > deadline && !this._kiosk.frozen) return null;
      await sleep(200);
    }
  }

  private async _act(kind: ActionKind, marker: number): Promise<void> {
    const page = this._kiosk.usable;
    const toilet = this.pairing.paired;
    if (!page || !toilet) return;
    const tappedAt = Date.now();
    const reportsBefore = await this._reportsOf(toilet, kind);
    const overlaid = await this._overlaid();
    if (kind === 'emergency') {
      const locked = await within(page.locator('.emergency').isDisabled({ timeout: 1_000 }));
      if (locked === null) return;
      await within(page.locator('.emergency').click({ timeout: 2_000, force: true }));
      if (locked) return this._timeline.note('tap on the locked emergency panel');
      if (overlaid) this._timeline.note('tap on the "find this screen" overlay');
    }
    const action: Action = {
      kind,
      text: kind === 'warning' ? `Sabun bitti #${this._options.seed}-${marker}` : null,
      startedAt: tappedAt,
      endedAt: 0,
      outcome: 'unknown',
      toilet,
      reportsBefore,
      reportsAfter: 0,
      overlaid,
    };
    if (kind === 'warning') {
      const field = page.getByPlaceholder(displayTexts.warningPlaceholder);
      if ((await within(field.fill(action.text ?? '', { timeout: 2_000 }))) === null) return;
      action.startedAt = Date.now();
      if ((await within(page.locator('.warning__send').click({ timeout: 2_000 }))) === null) return;
    }
    this.actions.push(action);
    const [sent, failed] =
      kind === 'emergency'
        ? [flashTexts.emergencySent.message, flashTexts.emergencyFailed.message]
        : [flashTexts.warningSent.message, flashTexts.warningFailed.message];
    const shown = await this._waitForFlash(action.startedAt, [sent, failed], 12_000);
    action.endedAt = Date.now();
    action.reportsAfter = await this._reportsOf(toilet, kind);
    action.outcome = shown === sent ? 'sent' : shown === failed ? 'failed' : 'unknown';
    this._timeline.note(`${kind}${action.text ? ` "${action.text}"` : ''}: ${action.outcome}`);
  }

  private async _staffDialog(): Promise<void> {
    const page = this._kiosk.usable;
    if (!page || !this.pairing.paired) return;
    await within(openStaffDialog(page, visitorStep), 10_000);
    const cancel = page.getByRole('button', { name: displayTexts.resetCancel });
    if ((await within(cancel.click({ timeout: 2_000 }))) !== null)
      this._timeline.note('staff dialog opened and cancelled');
  }

  private async _repair(endAt: number): Promise<void> {
    const page = this._kiosk.usable;
    const pairing = this.pairing;
    if (!page || !pairing.paired) return;
    const toilets = await this._backend.state.toilets();
    const to = this._random.chance(0.5) ? pairing.paired : this._random.pick(toilets);
    this._timeline.note(`unpair, then pair with ${to.name}`);
    pairing.pending = null;
    await within(openStaffDialog(page, visitorStep), 10_000);
    const confirm = page.getByRole('dialog').getByRole('button', { name: displayTexts.resetConfirm });
    if ((await within(confirm.click({ timeout: 2_000 }))) === null) {
      pairing.pending = undefined;
      return;
    }
    if ((await within(page.getByText(setupTexts.title).waitFor({ timeout: 10_000 }), 11_000)) === null) return;
    pairing.paired = null;
    await this._cutRightAfterWrite();
    pairing.pending = to;
    // Pairing fails while the back-end does: the bot types the PIN again until it holds.
    while (Date.now() < endAt && pairing.paired === null) {
      const now = this._kiosk.usable;
      if (now) {
        await within(typePin(now, to.pin, visitorStep), 15_000);
        const done = await within(
          now.locator('.header__name', { hasText: to.name }).waitFor({ timeout: 20_000 }),
          21_000,
        );
        if (done !== null) {
          pairing.paired = to;
          pairing.count += 1;
          this._timeline.note(`paired with ${to.name}`);
          await this._cutRightAfterWrite();
          break;
        }
      }
      await sleep(3_000);
      const current = this._kiosk.page;
      if (current && (await within(current.locator('.header__name').count())) === 1) {
        // Paired meanwhile (a relaunch read the new identity).
        pairing.paired = to;
        break;
      }
    }
    pairing.pending = undefined;
  }

  // The power goes right after the device stored or cleared its pairing, now and then.
  private async _cutRightAfterWrite(): Promise<void> {
    if (this._kiosk.relaunching || !this._random.chance(0.5)) return;
    await sleep(this._random.int(50, 1_500));
    if (!this._kiosk.relaunching) await this._options.cutThePower();
  }
}
