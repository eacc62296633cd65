/*
 * Draws the right-hand column of the display at a pixel width chosen by the caller: header on top,
 * footer at the bottom, and the clock, cleaning cards and warning form between them. The state
 * object is handed down from builder to builder, and the ones written here are plain functions
 * that keep nothing between calls, so what they show is read again on each build. Colours that
 * depend on the data are worked out here and set as inline styles.
 */
import { cssColor } from '../colors';
import { FitText } from '../fit_text';
import { _buildCleanCodeSection } from './clean_code';
import { _buildClock, _buildFooter, _buildHeader } from './header';
import type { _ToiletScreenState } from './toilet_screen_state';
import { _buildWarningSection } from './warning_section';
import './right_panel.css';
import { clipText } from '../fit_text';

type Band = 'green' | 'yellow' | 'red';

/**
 * Lower bounds belong to the later band: 59 gives green, 60 and 119 give yellow, 120 gives red. A
 * negative value also counts as green.
 */
function badgeBand(elapsedMinutes: number): Band {
  if (elapsedMinutes < 60) return 'green';
  return elapsedMinutes < 120 ? 'yellow' : 'red';
}

/**
 * Text and background of a badge share one colour, the background at the lower opacity. The Record
 * type makes the compiler demand an entry for a newly added band.
 */
const bandColors: Record<Band, { argb: number; backgroundOpacity: number }> = {
  green: { argb: 0xff2ecc71, backgroundOpacity: 0.25 },
  yellow: { argb: 0xfff1c40f, backgroundOpacity: 0.25 },
  red: { argb: 0xffe8566a, backgroundOpacity: 0.35 },
};

export function _buildRightPanel(s: _ToiletScreenState, width: number) {
  return (
    <aside class="right-panel" style={{ width: `${width}px` }}>
      {_buildHeader(s)}
      <div class="right-panel__middle">
        {_buildClock(s)}
        {_buildCardsRow(s)}
        {_buildDivider()}
        {s._cleanQrToken !== '' && _buildCleanCodeSection(s)}
        {_buildWarningSection(s)}
      </div>
      {_buildFooter(s)}
    </aside>
  );
}

function _buildCardsRow(s: _ToiletScreenState) {
  return (
    <div class="cards">
      {_buildLastCleanCard(s)}
      {_buildNextCleanCard(s)}
    </div>
  );
}

/**
 * The grey colour hangs on an exact match with the "no record" text, so the literal has to change
 * together with the text the state puts in that field.
 */
function _buildLastCleanCard(s: _ToiletScreenState) {
  const color = s._lastCleanTime === 'Kayıt yok' ? cssColor(0xff444444) : cssColor(0xffffffff);
  return (
    <div class="card card--last">
      <div class="card__title">✅ Son Temizlik</div>
      <FitText class="card__value" text={s._lastCleanTime} color={color} />
      {s._lastCleanBy !== '' && <div class="card__by">{clipText(s._lastCleanBy)}</div>}
      {s._sinceText !== '' && _buildSinceBadge(s)}
    </div>
  );
}

function _buildNextCleanCard(s: _ToiletScreenState) {
  return (
    <div class="card card--next">
      <div class="card__title">⏰ Sonraki</div>
      <FitText class="card__value" text={s._nextCleaning} color={cssColor(0xffffffff)} />
    </div>
  );
}

function _buildSinceBadge(s: _ToiletScreenState) {
  // From the wall clock at every redraw, so the band can move ahead of the 30-second text.
  const band = badgeBand(s.elapsedMinutes());
  const { argb, backgroundOpacity } = bandColors[band];
  return (
    <span
      class={`since-badge since-badge--${band}`}
      style={{ color: cssColor(argb), background: cssColor(argb, backgroundOpacity) }}
    >
      {s._sinceText}
    </span>
  );
}

function _buildDivider() {
  return <div class="divider" />;
}
