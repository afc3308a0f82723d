/**
 * The text of one form field, owned by the screen's view model: the screen pre-fills and
 * reads it here, the field shows and edits it.
 */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Lets a screen move the input focus to a field. */
export class FocusNode {
  private target: (() => void) | null = null;

  /** Called by the field it belongs to; answers a function that detaches it. */
  attach(focus: () => void): () => void {
    this.target = focus;
    return () => {
      if (this.target === focus) this.target = null;
    };
  }

  requestFocus(): void {
    this.target?.();
  }
}
