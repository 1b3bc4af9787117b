// Leaving the app. A browser tab cannot close itself, so the root shows an end page.
import { action, makeObservable, observable } from 'mobx';

class AppExitStore {
  closed = false;
  constructor() {
    makeObservable(this, { closed: observable, exit: action });
  }
  /** The platform's request to leave the app. */
  exit(): void {
    this.closed = true;
  }
}

export const AppExit = new AppExitStore();
