// A short trace of this process's push choices, kept in "push_diag_v1".
import { Storage } from '../../utils/storage';

export const PUSH_DIAG_KEY = 'push_diag_v1';
const lines: string[] = [];

function timeOfDay(): string {
  const d = new Date();
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

export const PushDiag = {
  add(text: string): void {
    lines.push(`${timeOfDay()} ${text}`);
  },
  async flush(): Promise<void> {
    try {
      await Storage.setString(PUSH_DIAG_KEY, lines.join('\n'));
    } catch {
      // a trace that cannot be kept is not worth an error
    }
  },
  get lines(): readonly string[] {
    return lines;
  },
  resetForTests(): void {
    lines.length = 0;
  },
};
