import type { PairingOptions } from '../services/backend';
import { setupTexts } from '../texts';
import { ScreenHost } from './common/screen_host';
import { _SetupScreenState } from './setup_screen_state';
import './setup_screen.css';

export function SetupScreen({ onConfigured, server }: { onConfigured: () => void; server: PairingOptions }) {
  return <ScreenHost create={(redraw) => new _SetupScreenState(onConfigured, redraw, server)} draw={drawSetup} />;
}

function drawSetup(s: _SetupScreenState) {
  return (
    <main class="setup">
      <div class="setup__card">
        <div class="setup__icon" aria-hidden="true">
          🚽
        </div>
        <h1 class="setup__title">{setupTexts.title}</h1>
        <p class="setup__hint">{setupTexts.hint}</p>
        <div class="setup__pins">{s._controllers.map((_, index) => _buildPinBox(s, index))}</div>
        {s._error !== null && (
          <div class="setup__error" role="alert">
            {s._error}
          </div>
        )}
        <button type="button" class="setup__button" disabled={s._loading} onClick={() => void s._submit()}>
          {s._loading ? (
            <span class="spinner setup__spinner" role="progressbar" aria-label={setupTexts.connecting} />
          ) : (
            setupTexts.submit
          )}
        </button>
      </div>
    </main>
  );
}

function _buildPinBox(s: _SetupScreenState, index: number) {
  const text = s._controllers[index]?.text ?? '';
  return (
    <div class={text === '' ? 'pin-box' : 'pin-box pin-box--filled'}>
      <input
        ref={(element) => s._focusNodes[index]?.attach(element)}
        class="pin-box__field"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        aria-label={setupTexts.pinBox(index)}
        value={text}
        onInput={(event) => {
          const field = event.currentTarget;
          // The box shows only what the filter kept: a dropped sign never appears.
          field.value = s._onBoxEdit(index, field.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Backspace' && event.currentTarget.value === '') {
            event.preventDefault();
            s._onBackspaceInEmptyBox(index);
          }
        }}
        onFocus={(event) => {
          const field = event.currentTarget;
          field.setSelectionRange(field.value.length, field.value.length);
        }}
      />
    </div>
  );
}
