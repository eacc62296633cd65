/** The content of one text field, held by a screen's state rather than by the DOM. */
export class TextController {
  text = '';

  dispose(): void {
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

  dispose(): void {
    this._element = null;
  }
}
