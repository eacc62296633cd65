/** The content of one text field, held by a screen's state rather than by the DOM. */
export class TextController {
  private _text = '';

  /** `changed` hears every new content, so that the state can draw it. */
  constructor(private readonly _changed?: (text: string) => void) {}

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this._changed?.(value);
  }

  dispose(): void {
    this._text = '';
  }
}

/** Input focus that state code can move; the view attaches the element it stands for. */
export class FocusHandle {
  private _element: HTMLElement | null = null;

  /** Bound, so that a view can pass it as its ref without a new function at every redraw. */
  readonly attach = (element: HTMLElement | null): void => {
    this._element = element;
  };

  requestFocus(): void {
    this._element?.focus();
  }

  dispose(): void {
    this._element = null;
  }
}
