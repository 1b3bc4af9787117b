// happy-dom lays nothing out: virtual lists see this observer's sizes instead, a viewport
// for elements with the list's class and a fixed height for every row.
import { vi } from 'vitest';

export function stubListSizes(listClass: string, viewportHeight = 800, rowHeight = 70): void {
  class SizedResizeObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element): void {
      const height = target.classList.contains(listClass) ? viewportHeight : rowHeight;
      const box = [{ blockSize: height, inlineSize: 375 }];
      const entry = { target, contentRect: { width: 375, height }, borderBoxSize: box, contentBoxSize: box };
      queueMicrotask(() => this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver));
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', SizedResizeObserver);
}
