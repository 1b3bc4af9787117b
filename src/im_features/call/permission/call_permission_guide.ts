// The guided flow of the call-permission page: the settings still to do, one at a time,
// each opened and, on the return to the page (visible or focused again), shown with its
// outcome. A setting the browser refused for good is not opened: the user is told where
// the site's permission is changed, and the return shows the outcome just the same.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { AppLifecycleObserver, AppLifecycleState } from '../../../im_domain/controllers/app_lifecycle';
import type { CallPermissionController } from './call_permission_controller';
import { type CallPerm, CallPermissionService, isDetectable, isRequired } from './call_permission_service';

export type StepPhase = 'prompt' | 'returned';

export class CallPermissionGuide implements AppLifecycleObserver {
  guiding = false;
  steps: CallPerm[] = [];
  stepIndex = 0;
  phase: StepPhase = 'prompt';
  private awaitingReturn = false;
  private starting = false;
  private closed = false;

  constructor(
    private readonly rules: CallPermissionController,
    private readonly toastSuccess: (text: string) => void,
    private readonly service = CallPermissionService,
    /** The page is still visible: a settings page that answered over it is over. */
    private readonly pageVisible: () => boolean = () => false,
  ) {
    makeObservable<CallPermissionGuide, 'show'>(this, {
      guiding: observable,
      steps: observableRef,
      stepIndex: observable,
      phase: observable,
      show: action,
      nextStep: action,
      finishGuide: action,
      exitGuide: action,
    });
  }

  get current(): CallPerm | null {
    return this.guiding ? (this.steps[this.stepIndex] ?? null) : null;
  }

  /** The visible settings, required ones first and the recommended one last, each in order. */
  get orderedPerms(): CallPerm[] {
    const visible = this.service.visiblePerms(this.rules.brand, this.rules.fullScreenIntentNeeded ?? false);
    return [...visible.filter(isRequired), ...visible.filter((p) => !isRequired(p))];
  }

  isOn(p: CallPerm): boolean {
    return isDetectable(p) && this.rules.granted.has(p);
  }

  /** Off and refused for good: no page of the app can turn it on. */
  isBlocked(p: CallPerm): boolean {
    return !this.isOn(p) && this.rules.blocked.has(p);
  }

  close(): void {
    this.closed = true;
  }

  private show(steps: CallPerm[]): void {
    this.steps = steps;
    this.stepIndex = 0;
    this.phase = 'prompt';
    this.guiding = true;
    this.awaitingReturn = this.currentBlocked;
  }

  async startGuide(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      await this.rules.refreshState();
      if (this.closed) return;
      const steps = this.orderedPerms.filter((p) => !this.isOn(p));
      if (steps.length > 0) {
        this.show(steps);
        return;
      }
      await this.rules.markGuided(new Set(this.rules.granted));
      if (this.closed) return;
      this.toastSuccess('来电权限已全部开启');
    } finally {
      this.starting = false;
    }
  }

  private get currentBlocked(): boolean {
    const p = this.current;
    return p !== null && this.isBlocked(p);
  }

  async openCurrent(): Promise<void> {
    const p = this.current;
    if (!p) return;
    this.awaitingReturn = true;
    await this.service.open(p);
    if (!isDetectable(p)) await this.rules.markVendorVisited(p);
    // A browser's permission prompt is answered over the page, which never went away.
    if (this.pageVisible()) this.pageReturned();
  }

  openPerm(p: CallPerm): void {
    void this.service.open(p);
    if (!isDetectable(p)) void this.rules.markVendorVisited(p);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.pageReturned();
  }

  /** Back to the page from a settings page: visible, or focused, again. */
  pageReturned(): void {
    if (this.guiding && this.awaitingReturn) {
      this.awaitingReturn = false;
      void this.rules.refreshState().then(
        action(() => {
          if (!this.closed && this.guiding) this.phase = 'returned';
        }),
      );
      return;
    }
    void this.rules.refreshState();
  }

  nextStep(): void {
    if (this.stepIndex + 1 < this.steps.length) {
      this.stepIndex += 1;
      this.phase = 'prompt';
      this.awaitingReturn = this.currentBlocked;
    } else {
      this.finishGuide();
    }
  }

  finishGuide(): void {
    void this.rules.markGuided(new Set(this.rules.granted));
    this.guiding = false;
    this.awaitingReturn = false;
  }

  exitGuide(): void {
    this.guiding = false;
    this.awaitingReturn = false;
  }
}
