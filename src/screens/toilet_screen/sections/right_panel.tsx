/*
 * Lays out the right-hand column from top to bottom: header, clock, cleaning cards, divider, code
 * row, warning form and footer. The parts that read changing fields go through section, so that a
 * change redraws the part concerned and not the whole column. The column itself reads only
 * _cleanQrToken, to decide whether the code row is there.
 */
import { displayTexts } from '../../../texts';
import { section } from '../../common/section_boundary';
import { badgeBand, clipText } from '../display_text';
import type { ToiletScreenView } from '../toilet_screen_view';
import { _buildCleanCodeSection } from './clean_code';
import { _buildClock } from './clock';
import { FitText } from './fit_text';
import { _buildFooter } from './footer';
import { _buildHeader } from './header';
import { _buildWarningSection } from './warning_section';
import './right_panel.css';

export function _buildRightPanel(s: ToiletScreenView) {
  return (
    <aside class="right-panel">
      {section(_buildHeader, s)}
      <div class="right-panel__middle">
        {section(_buildClock, s)}
        {section(_buildCardsRow, s)}
        {_buildDivider()}
        {s._cleanQrToken !== '' && section(_buildCleanCodeSection, s)}
        {section(_buildWarningSection, s)}
      </div>
      {section(_buildFooter, s)}
    </aside>
  );
}

/**
 * Both cards are built by plain calls inside this one section, so they redraw together; only the
 * badge has a section of its own.
 */
function _buildCardsRow(s: ToiletScreenView) {
  return (
    <div class="cards">
      {_buildLastCleanCard(s)}
      {_buildNextCleanCard(s)}
    </div>
  );
}

function _buildLastCleanCard(s: ToiletScreenView) {
  return (
    <div class="card card--last">
      <div class="card__title">{displayTexts.lastCleaning}</div>
      <FitText class={s._noCleaningRecord ? 'card__value card__value--none' : 'card__value'} text={s._lastCleanTime} />
      {s._lastCleanBy !== '' && <div class="card__by">{clipText(s._lastCleanBy)}</div>}
      {/* The badge's minute redraws the badge alone, not the cards and their fitted texts. */}
      {section(_buildSinceBadge, s)}
    </div>
  );
}

function _buildNextCleanCard(s: ToiletScreenView) {
  return (
    <div class="card card--next">
      <div class="card__title">{displayTexts.nextCleaning}</div>
      <FitText class="card__value" text={s._nextCleaning} />
    </div>
  );
}

/**
 * With no known cleaning the state leaves _sinceText empty, and no badge is drawn. A cleaning 59
 * minutes 50 seconds old counts as 59 elapsed minutes; ten seconds later it counts as 60, and the
 * band follows that number.
 */
function _buildSinceBadge(s: ToiletScreenView) {
  if (s._sinceText === '') return null;
  // From the clock tick, so the band can move ahead of the 30-second text.
  return <span class={`since-badge since-badge--${badgeBand(s._elapsedMinutes)}`}>{s._sinceText}</span>;
}

function _buildDivider() {
  return <div class="divider" />;
}
