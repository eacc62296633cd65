// The demo admin page: the toilets with their PINs, screens and the office's orders, and the
// reports as they come. Built apart from the kiosk (vite.admin.config.ts).
import { render } from 'preact';
import { useRef } from 'preact/hooks';
import type { AdminReport, AdminToilet } from '../server/admin_api';
import type { ReceivedReport } from '../server/demo_state';
import { lowBatteryLevel } from '../src/contract/report';
import { confirmationCode } from '../src/contract/shown';
import { ScreenHost } from '../src/screens/common/screen_host';
import { drawToiletScreen } from '../src/screens/toilet_screen/screen_drawing';
import { fieldsFromShown } from '../src/screens/toilet_screen/shown_fields';
import type { VisitorCommands } from '../src/screens/toilet_screen/toilet_screen_view';
import '../src/palette.css';
import './admin.css';
import { AdminPageState, type LiveState } from './admin_state';
import { adminTexts } from './admin_texts';

/**
 * Keyed by LiveState, so a state added to that type fails to compile until it has a text here.
 */
const liveTexts: Record<LiveState, string> = {
  connecting: adminTexts.connecting,
  live: adminTexts.live,
  down: adminTexts.down,
};

/**
 * Draws from the fields of s and hands clicks back to its methods; it keeps no state of its own.
 * The two errors stand apart because they clear separately: stateError with the next good load,
 * error with the next accepted order, so both can show at once. Cards are keyed by business and
 * toilet, which keeps typed text with its toilet when the list changes. The reports are copied
 * before reverse(), which works in place and would otherwise turn round the state's own
 * oldest-first array.
 */
function AdminPage({ s }: { s: AdminPageState }) {
  return (
    <>
      <header>
        <h1>{adminTexts.title}</h1>
        <p>{s.store === 'redis' ? adminTexts.sharedNote : adminTexts.demoNote}</p>
        {s.store === 'redis' && <p class="muted">{adminTexts.joinedHere(s.joinedHere)}</p>}
      </header>
      {[s.stateError, s.error].map(
        (error) =>
          error !== null && (
            <p class="error" role="alert">
              {error}
            </p>
          ),
      )}
      <main>
        <section>
          <h2>{adminTexts.toilets}</h2>
          <div class="row">
            <button type="button" class="secondary" onClick={() => void s.reloadAll()}>
              {adminTexts.reloadAll}
            </button>
            <span class="muted">{adminTexts.reloadAllNote}</span>
          </div>
          <div>
            {s.toilets.map((t) => (
              <ToiletCard key={`${t.businessId}/${t.toiletId}`} s={s} t={t} />
            ))}
          </div>
        </section>
        <section>
          <h2>
            {adminTexts.reports} <span class="muted">{liveTexts[s.live]}</span>
          </h2>
          <ul>
            {[...s.reports].reverse().map((r) => (
              <ReportItem key={`${r.at}/${r.toiletId}/${r.kind}/${r.message}`} r={r} />
            ))}
          </ul>
        </section>
      </main>
    </>
  );
}

// The two fields are left to the browser: a redraw (a screen joining, a report) never takes
// what an admin is typing. The schedule's field starts afresh when the schedule itself changes.
function ToiletCard({ s, t }: { s: AdminPageState; t: AdminToilet }) {
  // Read only at the click, so typing causes no redraw. The first button passes a string even when
  // the field is empty, and clean() then sends { person: '' }; the QR button passes null, and
  // clean() sends {}.
  const person = useRef<HTMLInputElement>(null);
  const slots = useRef<HTMLInputElement>(null);
  const last = t.display.lastCleaning;
  // One string serves as the schedule field's key and its default value. A new key makes Preact
  // replace the input, which is what lets a changed defaultValue show; with the same key the
  // element stays, and the typed text with it. saveSchedule() splits at commas and trims, so
  // ['09:00', '13:00'] is shown as "09:00, 13:00" and goes back as the same two slots.
  const schedule = t.timeSlots.join(', ');
  return (
    <div class="toilet">
      <strong>{t.name}</strong>
      <div class="muted">{`${t.businessId} / ${t.toiletId}`}</div>
      <div>
        {adminTexts.pin}
        <span class="pin">{t.pin}</span>
      </div>
      <Screens s={s} t={t} />
      <div class="muted">
        {last
          ? adminTexts.lastCleaning(last.time ?? '--:--', last.person ?? null, confirmationCode(t.qrToken))
          : adminTexts.noRecord}
      </div>
      <div class="row">
        <input ref={person} placeholder={adminTexts.person} aria-label={adminTexts.person} />
        <button type="button" onClick={() => void s.clean(t, person.current?.value ?? '')}>
          {adminTexts.recordCleaning}
        </button>
        <button type="button" class="secondary" onClick={() => void s.clean(t, null)}>
          {adminTexts.byQr}
        </button>
      </div>
      <div class="row">
        <input key={schedule} ref={slots} defaultValue={schedule} size={40} aria-label={adminTexts.saveSchedule} />
        <button type="button" class="secondary" onClick={() => void s.saveSchedule(t, slots.current?.value ?? '')}>
          {adminTexts.saveSchedule}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows two separate lists of the toilet: the screens as the back-end sees them, and the reports
 * the screens sent, so one can be empty while the other is not. The last order comes from the
 * loaded state and not from the click: order() loads again after its request, and the line changes
 * with that answer.
 */
function Screens({ s, t }: { s: AdminPageState; t: AdminToilet }) {
  // The back-end may list fewer screens than it counts: with a count of 12 and 10 listed, the line
  // below says 2 more.
  const more = t.screenCount - t.screens.length;
  // Taken once per drawing, so the ages of all rows and the battery check in ScreenReport refer to
  // the same instant. The ages move on only when something redraws the page.
  const now = Date.now();
  return (
    <div class="screens">
      {t.screens.length === 0 ? (
        <div class="screen muted">{adminTexts.noScreen}</div>
      ) : (
        t.screens.map((screen) => (
          <div key={screen.address} class={screen.silent ? 'screen silent' : 'screen'}>
            {adminTexts.screen(screen, now)}
          </div>
        ))
      )}
      {t.screens.length > 0 && more > 0 && <div class="screen muted">{adminTexts.moreScreens(more)}</div>}
      {t.reports.map((received) => (
        <ScreenReport key={received.report.screenId} received={received} now={now} />
      ))}
      <div class="row">
        <button type="button" class="secondary" onClick={() => void s.order(t, 'reload')}>
          {adminTexts.orders.reload}
        </button>
        <button type="button" class="secondary" onClick={() => void s.order(t, 'identify')}>
          {adminTexts.orders.identify}
        </button>
        <button type="button" class="secondary" onClick={() => void s.order(t, 'report')}>
          {adminTexts.orders.report}
        </button>
        <span class="muted last-order">
          {t.lastOrder ? adminTexts.lastOrder(t.lastOrder.command, t.lastOrder.at) : ''}
        </span>
      </div>
    </div>
  );
}

// A battery kept full this long swells: the office is told to unplug it for a while.
const heldFullMs = 7 * 24 * 60 * 60_000;
// A last painted frame this much older than its report: the screen's drawing stood still.
const frozenAfterMs = 60_000;

// The mirror draws; nothing in it is touched.
const inertVisitor: VisitorCommands = {
  // These fill the commands the drawing expects, so the kiosk's own drawing code runs unchanged
  // here and a handler that does get called has no effect.
  _onLogoTap: () => {},
  _closeResetDialog: () => {},
  // Async to give back a promise as a real send would: it resolves at once, with nothing sent.
  _sendEmergency: async () => {},
  _onWarningInput: () => {},
  _onWarningFocus: () => {},
  _warningField: { attach: () => {} },
  _sendWarning: async () => {},
  _dismissFlash: () => {},
  _dismissIdentify: () => {},
};

/** One screen's last report: its health, and its own sections drawn from the fields it shows. */
function ScreenReport({ received, now }: { received: ReceivedReport; now: number }) {
  const r = received.report;
  // Rebuilds the fields the kiosk's drawing takes from what the screen reported. The caption reads
  // the reported _resetDialogOpen, while the drawing gets it overridden with false, so the spread
  // must come before the overrides.
  const fields = fieldsFromShown(r.shown);
  // Both times come from the report, so the admin's clock plays no part. A report of 12:05:00 with
  // its last frame at 12:03:30 is 90 s apart and counts as frozen; exactly 60 s does not. No frame
  // at all counts as frozen too.
  const frozen = r.lastFrameAt === null || Date.parse(r.at) - Date.parse(r.lastFrameAt) > frozenAfterMs;
  // Null where the screen reported no battery: the health line then says so, and the low-battery
  // warning is skipped. That warning needs a low level and no charging together. The held-full
  // warning is independent of it: it compares fullSince with the page's now and appears once seven
  // whole days have passed.
  const battery = r.battery;
  return (
    <div class="report" data-screen-id={r.screenId} data-at={r.at}>
      <div class="health">
        {[
          adminTexts.version(r.version, r.build),
          adminTexts.uptime(Date.parse(r.at) - Date.parse(r.startedAt)),
          adminTexts.reloads(r.reloads),
          adminTexts.lastError(r.lastError, r.errors),
          battery ? adminTexts.battery(battery.level, battery.charging) : adminTexts.noBattery,
        ].join(' · ')}
      </div>
      {battery && battery.level < lowBatteryLevel && !battery.charging && (
        <div class="warn">{adminTexts.batteryLow(battery.level)}</div>
      )}
      {received.fullSince !== null && now - received.fullSince >= heldFullMs && (
        <div class="warn">{adminTexts.batteryHeldFull}</div>
      )}
      <div class="mirror-caption">
        {adminTexts.mirrorAt(r.at)}
        {frozen && <strong class="frozen">{` · ${adminTexts.frozen}`}</strong>}
        {fields._resetDialogOpen && ` · ${adminTexts.mirrorDialog}`}
      </div>
      <div class="mirror" aria-hidden="true" inert>
        <div class="mirror__screen">
          {/* A modal dialog would take the admin page: the mirror says the dialog is open instead. */}
          {drawToiletScreen({ ...fields, _resetDialogOpen: false, _warningText: '', _visitor: inertVisitor })}
        </div>
      </div>
    </div>
  );
}

/**
 * Any kind other than 'emergency' gets the warning text. The kind is also the CSS class, so
 * renaming one means changing admin.css as well.
 */
function ReportItem({ r }: { r: AdminReport }) {
  return (
    <li class={r.kind}>
      <div>{r.kind === 'emergency' ? adminTexts.emergency : adminTexts.warning(r.message)}</div>
      <div class="muted">{adminTexts.reportFrom(r.toiletName, r.at)}</div>
    </li>
  );
}

const root = document.getElementById('admin');
// The state is given the host's redraw and calls it after changing its fields; a new field that
// the page draws needs the same call, or the change stays unseen until the next one.
if (root)
  render(<ScreenHost create={(redraw) => new AdminPageState(redraw)} draw={(s) => <AdminPage s={s} />} />, root);
