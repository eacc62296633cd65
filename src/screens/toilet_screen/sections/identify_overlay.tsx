/*
 * Draws the overlay that tells which display this is: name, business and toilet ids, and app
 * version. The state asks for it when the live channel brings a command other than a reload.
 */
import { appVersion, buildDate } from '../../../config';
import { identifyTexts } from '../../../texts';
import { clipText } from '../display_text';
import type { ToiletScreenView } from '../toilet_screen_view';
import './identify_overlay.css';

export function _buildIdentifyOverlay(s: ToiletScreenView) {
  return (
    // Over the whole screen: a tap here only closes it, it never reaches the emergency panel.
    <div
      class="identify"
      role="dialog"
      aria-label={s._toiletName}
      onClick={(event) => {
        // Keeps the closing tap from click handlers on elements around the overlay. Hiding it is
        // left to the visitor state; nothing is removed here.
        event.stopPropagation();
        s._visitor._dismissIdentify();
      }}
    >
      <div class="identify__name">{clipText(s._toiletName, 120)}</div>
      <div class="identify__id">{clipText(identifyTexts.business(s._businessId), 120)}</div>
      <div class="identify__id">{clipText(identifyTexts.toilet(s._toiletId), 120)}</div>
      <div class="identify__version">{identifyTexts.version(appVersion, buildDate)}</div>
      <div class="identify__hint">{identifyTexts.hint}</div>
    </div>
  );
}
