// App lifecycle (resumed, paused, ...): in the browser the page's visibility and pagehide.
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const observers = new Set<AppLifecycleObserver>();
let current: AppLifecycleState = 'resumed';

export const AppLifecycle = {
  get state(): AppLifecycleState {
    return current;
  },
  addObserver(o: AppLifecycleObserver): void {
    observers.add(o);
  },
  removeObserver(o: AppLifecycleObserver): void {
    observers.delete(o);
  },
  /** Called by the entry point's page-event wiring (and by tests). */
  emit(state: AppLifecycleState): void {
    current = state;
    for (const o of [...observers]) o.didChangeAppLifecycleState(state);
  },
  /** Wires the page's visibility and pagehide events. */
  attach(doc: Document, win: Window): void {
    doc.addEventListener('visibilitychange', () =>
      AppLifecycle.emit(doc.visibilityState === 'visible' ? 'resumed' : 'paused'),
    );
    win.addEventListener('pagehide', () => AppLifecycle.emit('detached'));
  },
};
