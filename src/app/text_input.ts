/** The editable content of one text field: owned by the state, handed to the field at each build. */
export class TextInput {
  private _text: string;
  selectionStart: number;
  selectionEnd: number;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this._text = text;
    this.selectionStart = this.selectionEnd = text.length;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.selectionStart = Math.min(this.selectionStart, value.length);
    this.selectionEnd = Math.min(this.selectionEnd, value.length);
    for (const l of this.listeners) l();
  }

  clear(): void {
    this.text = "";
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
