/*
 * Holds the selected tab as observable state and, a short delay after onReady, tries to show the
 * keep-alive sheet.
 */
import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../../platform/clock';
import { KeepaliveGuideSheet } from './keepalive_guide_sheet';

export const KEEPALIVE_GUIDE_DELAY_MS = 1200;

export class HomeLogic {
  tabIndex = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, { tabIndex: observable, switchTab: action });
  }

  switchTab(index: number): void {
    this.tabIndex = index;
  }

  onReady(): void {
    this._timer = clock.setTimeout(() => void KeepaliveGuideSheet.maybeShow(), KEEPALIVE_GUIDE_DELAY_MS);
  }

  onClose(): void {
    // Cancels a sheet check still waiting, so it cannot open after home is closed.
    clock.clearTimeout(this._timer);
  }
}
