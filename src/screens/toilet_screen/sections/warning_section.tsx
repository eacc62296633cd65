/*
 * Draws the form in which a visitor writes and sends a warning. The field is drawn from
 * _warningText, and each edit is handed to the visitor side through _onWarningInput, so the text
 * is kept in the state and not here. Focus and blur are reported there too, and attach receives
 * the input element.
 */
import { displayTexts } from '../../../texts';
import type { ToiletScreenView } from '../toilet_screen_view';
import './warning_section.css';

export function _buildWarningSection(s: ToiletScreenView) {
  // While this is set the button is disabled and shows a spinner, so a second tap starts no second
  // send; the text field still takes typing.
  const sending = s._sendingWarning;
  return (
    <section class="warning">
      <div class="warning__title">{displayTexts.warningTitle}</div>
      <div class="warning__row">
        <input
          class="warning__field"
          type="text"
          inputMode="text"
          autoComplete="off"
          aria-label={displayTexts.warningLabel}
          placeholder={displayTexts.warningPlaceholder}
          value={s._warningText}
          ref={s._visitor._warningField.attach}
          onInput={(event) => s._visitor._onWarningInput(event.currentTarget.value)}
          onFocus={() => s._visitor._onWarningFocus(true)}
          onBlur={() => s._visitor._onWarningFocus(false)}
          onKeyDown={(event) => {
            // The keyboard's action key sends nothing; only the button does.
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
        <button
          type="button"
          class={sending ? 'warning__send warning__send--busy' : 'warning__send'}
          disabled={sending}
          onClick={() => void s._visitor._sendWarning()}
        >
          {sending ? (
            <span class="spinner warning__spinner" role="progressbar" aria-label={displayTexts.sending} />
          ) : (
            displayTexts.send
          )}
        </button>
      </div>
    </section>
  );
}
