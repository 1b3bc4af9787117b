// The composer's text and selection, the controller side of the input field.
import { action, makeObservable, observable } from 'mobx';

export class InputModel {
  text = '';
  selectionStart = 0;
  selectionEnd = 0;
  private readonly listeners = new Set<() => void>();

  constructor() {
    makeObservable(this, { text: observable, selectionStart: observable, selectionEnd: observable, setValue: action });
  }

  /** Sets text and a collapsed cursor (at the end unless given). */
  setValue(text: string, cursor: number = text.length): void {
    this.text = text;
    this.selectionStart = cursor;
    this.selectionEnd = cursor;
    for (const l of [...this.listeners]) l();
  }

  setSelection(start: number, end: number): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }

  clear(): void {
    this.setValue('');
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Focus of the input field; the input bar attaches its element. */
export class InputFocus {
  element: { focus(): void; blur(): void } | null = null;

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}
