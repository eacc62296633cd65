import { useLayoutEffect, useRef } from 'preact/hooks';
import { appVersion, buildDate } from '../../config';
import { displayTexts } from '../../texts';
import type { ToiletScreenView } from './toilet_screen_view';
import './reset_dialog.css';

export function _buildResetDialog(s: ToiletScreenView) {
  return <ResetDialog state={s} />;
}

function ResetDialog({ state: s }: { state: ToiletScreenView }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const close = (reset: boolean) => {
    // Closed on the spot, so that the reset runs with the dialog already gone.
    dialog.current?.close();
    s._closeResetDialog(reset);
  };
  useLayoutEffect(() => {
    const element = dialog.current;
    // A modal dialog keeps the focus inside and makes the screen beneath inert.
    if (element && !element.open) {
      if (typeof element.showModal === 'function') element.showModal();
      else element.setAttribute('open', '');
    }
  }, []);
  return (
    <dialog
      ref={dialog}
      class="reset-dialog"
      aria-labelledby="reset-dialog-title"
      onCancel={(event) => {
        // Escape: close like "İptal", through the state.
        event.preventDefault();
        close(false);
      }}
      onClick={(event) => {
        // A click on the dialog element itself is a click on the backdrop, outside the body.
        if (event.target === dialog.current) close(false);
      }}
    >
      <div class="reset-dialog__body">
        <div id="reset-dialog-title" class="reset-dialog__title">
          {displayTexts.resetTitle}
        </div>
        <div class="reset-dialog__message">{displayTexts.resetQuestion}</div>
        <div class="reset-dialog__staff">
          {displayTexts.staffLine(appVersion, buildDate, s.lastAnswerClock, s._socketConnected)}
        </div>
        <div class="reset-dialog__actions">
          <button type="button" class="reset-dialog__cancel" onClick={() => close(false)}>
            {displayTexts.resetCancel}
          </button>
          <button type="button" class="reset-dialog__confirm" onClick={() => close(true)}>
            {displayTexts.resetConfirm}
          </button>
        </div>
      </div>
    </dialog>
  );
}
