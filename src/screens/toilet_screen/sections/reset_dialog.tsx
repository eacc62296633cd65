import { Component, createRef } from 'preact';
import { appVersion, buildDate } from '../../../config';
import { displayTexts } from '../../../texts';
import type { ToiletScreenView, VisitorCommands } from '../toilet_screen_view';
import './reset_dialog.css';

export function _buildResetDialog(s: ToiletScreenView) {
  const staff = displayTexts.staffLine(
    appVersion,
    buildDate,
    s._lastAnswerClock,
    s._socketConnected,
    s._timeZone,
    s._clockOffsetMinutes,
    s._clocksDisagree,
    s._clockBehind,
  );
  return <ResetDialog staff={staff} visitor={s._visitor} />;
}

interface DialogProps {
  /** The staff line, as of this drawing. */
  staff: string;
  visitor: VisitorCommands;
}

class ResetDialog extends Component<DialogProps> {
  private readonly _dialog = createRef<HTMLDialogElement>();

  private _close(reset: boolean) {
    // Closed on the spot, so that the reset runs with the dialog already gone.
    this._dialog.current?.close();
    this.props.visitor._closeResetDialog(reset);
  }

  override componentDidMount() {
    const element = this._dialog.current;
    // A modal dialog keeps the focus inside and makes the screen beneath inert.
    if (element && !element.open) {
      if (typeof element.showModal === 'function') element.showModal();
      else element.setAttribute('open', '');
    }
  }

  override render({ staff }: DialogProps) {
    return (
      <dialog
        ref={this._dialog}
        class="reset-dialog"
        aria-labelledby="reset-dialog-title"
        onCancel={(event) => {
          // Escape: close like "İptal", through the state.
          event.preventDefault();
          this._close(false);
        }}
        onClick={(event) => {
          // A click on the dialog element itself is a click on the backdrop, outside the body.
          if (event.target === this._dialog.current) this._close(false);
        }}
      >
        <div class="reset-dialog__body">
          <div id="reset-dialog-title" class="reset-dialog__title">
            {displayTexts.resetTitle}
          </div>
          <div class="reset-dialog__message">{displayTexts.resetQuestion}</div>
          <div class="reset-dialog__staff">{staff}</div>
          <div class="reset-dialog__actions">
            <button type="button" class="reset-dialog__cancel" onClick={() => this._close(false)}>
              {displayTexts.resetCancel}
            </button>
            <button type="button" class="reset-dialog__confirm" onClick={() => this._close(true)}>
              {displayTexts.resetConfirm}
            </button>
          </div>
        </div>
      </dialog>
    );
  }
}
