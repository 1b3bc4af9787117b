// The root overlay above every page: the one toast and the one loading overlay.
// Views mount it once (OverlayHost); without it toasts and overlays are dropped.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { LoadingController } from './loading_controller';

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  /** Set when the fade-out starts. */
  leaving: boolean;
}

class RootOverlayStore {
  mounted = 0;
  toast: ToastEntry | null = null;
  loading: LoadingController | null = null;

  constructor() {
    makeObservable(this, {
      mounted: observable,
      toast: observableRef,
      loading: observableRef,
      attach: action,
      detach: action,
      setToast: action,
      setLoading: action,
      markLeaving: action,
    });
  }

  get available(): boolean {
    return this.mounted > 0;
  }

  attach(): void {
    this.mounted++;
  }

  detach(): void {
    this.mounted = Math.max(0, this.mounted - 1);
  }

  setToast(entry: ToastEntry | null): void {
    this.toast = entry;
  }

  markLeaving(id: number): void {
    if (this.toast?.id === id) this.toast = { ...this.toast, leaving: true };
  }

  setLoading(controller: LoadingController | null): void {
    this.loading = controller;
  }
}

export const RootOverlay = new RootOverlayStore();
