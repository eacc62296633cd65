// The demo admin page: the toilets with their PINs, screens and the office's orders, and the
// reports as they come. Built apart from the kiosk (vite.admin.config.ts).
import { render } from 'preact';
import { useRef } from 'preact/hooks';
import type { AdminReport, AdminToilet } from '../server/admin_api';
import { confirmationCode } from '../src/contract/shown';
import { ScreenHost } from '../src/screens/common/screen_host';
import './admin.css';
import { AdminPageState, type LiveState } from './admin_state';
import { adminTexts } from './admin_texts';

const liveTexts: Record<LiveState, string> = {
  connecting: adminTexts.connecting,
  live: adminTexts.live,
  down: adminTexts.down,
};

function AdminPage({ s }: { s: AdminPageState }) {
  return (
    <>
      <header>
        <h1>{adminTexts.title}</h1>
        <p>{adminTexts.demoNote}</p>
      </header>
      {s.error !== null && (
        <p class="error" role="alert">
          {s.error}
        </p>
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
  const person = useRef<HTMLInputElement>(null);
  const slots = useRef<HTMLInputElement>(null);
  const last = t.display.lastCleaning;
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

function Screens({ s, t }: { s: AdminPageState; t: AdminToilet }) {
  const more = t.screenCount - t.screens.length;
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
      <div class="row">
        <button type="button" class="secondary" onClick={() => void s.order(t, 'reload')}>
          {adminTexts.orders.reload}
        </button>
        <button type="button" class="secondary" onClick={() => void s.order(t, 'identify')}>
          {adminTexts.orders.identify}
        </button>
        <span class="muted last-order">
          {t.lastOrder ? adminTexts.lastOrder(t.lastOrder.command, t.lastOrder.at) : ''}
        </span>
      </div>
    </div>
  );
}

function ReportItem({ r }: { r: AdminReport }) {
  return (
    <li class={r.kind}>
      <div>{r.kind === 'emergency' ? adminTexts.emergency : adminTexts.warning(r.message)}</div>
      <div class="muted">{adminTexts.reportFrom(r.toiletName, r.at)}</div>
    </li>
  );
}

const root = document.getElementById('admin');
if (root)
  render(<ScreenHost create={(redraw) => new AdminPageState(redraw)} draw={(s) => <AdminPage s={s} />} />, root);
