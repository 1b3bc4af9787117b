/*
 * Holds the mutable state of one loading overlay as MobX observables, so an observing view redraws
 * when a patch arrives through the action. Which layout the view takes follows from the values,
 * not from a separate mode flag.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ReactNode } from 'react';

/** The values of the loading overlay; leading, title and counted are fixed at creation. */
export class LoadingController {
  message: string | null;
  progress: number | null = null;
  label: string | null = null;
  onCancel: (() => void) | null;
  readonly leading: ReactNode | null;
  readonly title: string | null;
  readonly counted: boolean;

  constructor(init: {
    message?: string | null;
    onCancel?: (() => void) | null;
    leading?: ReactNode | null;
    title?: string | null;
    counted?: boolean;
  }) {
    this.message = init.message ?? null;
    this.onCancel = init.onCancel ?? null;
    this.leading = init.leading ?? null;
    this.title = init.title ?? null;
    this.counted = init.counted ?? false;
    makeObservable(this, {
      message: observable,
      progress: observable,
      label: observable,
      onCancel: observableRef,
      set: action,
    });
  }

  /**
   * Keys left out of the patch keep their values. Clear a value with null, not undefined:
   * Object.assign writes undefined too, and the strict null tests below would then no longer see
   * the simple form.
   */
  set(patch: Partial<Pick<LoadingController, 'message' | 'progress' | 'label' | 'onCancel'>>): void {
    Object.assign(this, patch);
  }

  /** The simple form: no progress, no cancel, no leading. */
  get simple(): boolean {
    // Progress 0 is not null, so a download that has just begun already leaves the simple form.
    return this.progress === null && this.onCancel === null && this.leading === null;
  }
}
