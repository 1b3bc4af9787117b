// Records the toasts a test causes, as the user would read them ("title · text").
import { vi } from 'vitest';
import { AppToast } from '../im_ui_kit/widgets/app_toast';

export function captureToasts(): string[] {
  const shown: string[] = [];
  const record = (text: string, title?: string | null) => void shown.push(title ? `${title} · ${text}` : text);
  vi.spyOn(AppToast, 'info').mockImplementation(record);
  vi.spyOn(AppToast, 'error').mockImplementation(record);
  vi.spyOn(AppToast, 'success').mockImplementation((text) => record(text));
  return shown;
}
