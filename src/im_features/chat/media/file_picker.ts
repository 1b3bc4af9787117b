// The browser's file chooser: a hidden <input type=file>, with `capture` for the camera.
// Resolves with the chosen files, or none when the user closes the chooser.

export interface PickOptions {
  /** The input's `accept` list, e.g. "image/*,video/*"; any file when empty. */
  accept?: string;
  multiple?: boolean;
  /** Opens the camera (rear by default) instead of the gallery where the browser can. */
  capture?: 'environment' | 'user';
}

export type FilePicker = (options: PickOptions) => Promise<File[]>;

export const pickFiles: FilePicker = (options) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture) input.setAttribute('capture', options.capture);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
