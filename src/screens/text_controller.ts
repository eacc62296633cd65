/** The content of one text field, held by a screen's state rather than by the DOM. */
export class TextController {
  text = '';
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this.text = '';
  }
}

/** Input focus that state code can move; the view attaches the element it stands for. */
export class FocusHandle {
  private _element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  requestFocus(): void {
    this._element?.focus();
  }

  get hasFocus(): boolean {
    return this._element !== null && this._element.ownerDocument.activeElement === this._element;
  }

  dispose(): void {
    this._element = null;
  }
}
