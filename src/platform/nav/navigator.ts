// Stack navigator: named routes with one argument object, results on pop, bindings
// whose controllers die with their route, and browser history kept in step so the
// back button and the edge swipe act on this stack and never leave the app's root.
import { action, makeObservable, observableShallow } from 'mobx';
import { Get, type Registry } from '../di';
import type { RouteName } from './route_names';

export type Transition = 'rightToLeft' | 'fade' | 'downToUp' | 'none';

export interface RouteDef<Page = unknown> {
  readonly name: string;
  readonly page: Page;
  /** Registers the route's controllers; they are deleted when the route leaves the stack. */
  readonly binding?: () => void;
  readonly transition?: Transition;
  /** Loads the route's page ahead of its first open (lazy routes). */
  readonly prefetch?: () => void;
}

export interface RouteEntry<Name extends string = RouteName> {
  readonly key: string;
  readonly name: Name;
  readonly arguments: unknown;
  readonly transition: Transition;
}

interface Pending {
  resolve: (result: unknown) => void;
}

/** A page's answer to a back press: false keeps the page. */
export type BackGuard = () => boolean | Promise<boolean>;

export interface HistoryLike {
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  readonly state: unknown;
}

export class Navigator<Name extends string = RouteName> {
  stack: RouteEntry<Name>[] = [];
  private readonly routes = new Map<string, RouteDef>();
  private readonly pending = new Map<string, Pending>();
  private readonly guards = new Map<string, BackGuard>();
  private seq = 0;
  private backHolds = 0;
  private history: HistoryLike | null = null;
  /** Called when back is pressed on the root page (after its guard allowed it). */
  onRootBack: (() => void) | null = null;
  /** Told of an attempt to open a route that is not registered; the attempt does nothing. */
  onUnknownRoute: ((name: string) => void) | null = null;
  /** Observers of route changes (the in-app banner, analytics of the current page). */
  private readonly listeners = new Set<(top: RouteEntry<Name> | undefined) => void>();

  constructor(private readonly di: Registry = Get) {
    makeObservable<Navigator<Name>, 'setStack'>(this, { stack: observableShallow, setStack: action });
  }

  register(routes: readonly RouteDef[]): void {
    for (const r of routes) this.routes.set(r.name, r);
  }

  route(name: string): RouteDef | undefined {
    return this.routes.get(name);
  }

  get current(): RouteEntry<Name> | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentName(): Name | undefined {
    return this.current?.name;
  }

  onChange(listener: (top: RouteEntry<Name> | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Attaches browser history. The history keeps two entries, a floor and the app; a
   * browser back lands on the floor, is turned into a back press of this stack and the
   * app entry is restored, so back never leaves the app. The hash shows the top route.
   */
  attachHistory(history: HistoryLike, target: { addEventListener(t: 'popstate', l: () => void): void }): void {
    this.history = history;
    history.replaceState({ navFloor: true }, '');
    history.pushState({ navFloor: false }, '');
    target.addEventListener('popstate', () => {
      const state = history.state as { navFloor?: boolean } | null;
      if (state?.navFloor === false) return;
      history.pushState({ navFloor: false }, '', this.hash());
      void this.back();
    });
  }

  private hash(): string {
    return this.currentName ? `#${this.currentName}` : '';
  }

  /** A back press (browser back, edge swipe, app bar arrow). */
  async back(): Promise<void> {
    const top = this.current;
    if (!top || this.backHolds > 0) return;
    const guard = this.guards.get(top.key);
    if (guard && !(await guard())) return;
    if (this.stack.length <= 1) {
      this.onRootBack?.();
      return;
    }
    this.pop();
  }

  /** Back presses do nothing until the returned release runs (a modal job over the page). */
  holdBack(): () => void {
    this.backHolds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.backHolds--;
    };
  }

  /** The page's back interception (a page that asks before leaving). */
  setBackGuard(entryKey: string, guard: BackGuard | null): void {
    if (guard) this.guards.set(entryKey, guard);
    else this.guards.delete(entryKey);
  }

  /** Whether the page intercepts back (an edge swipe does not start on it). */
  hasBackGuard(entryKey: string): boolean {
    return this.guards.has(entryKey);
  }

  /** The new entry, or undefined for an unknown route, which is reported and ignored. */
  private make(name: Name, args: unknown): RouteEntry<Name> | undefined {
    const def = this.routes.get(name);
    if (!def) {
      this.onUnknownRoute?.(name);
      return undefined;
    }
    const key = `${name}#${++this.seq}`;
    if (def.binding) this.di.runOwned(key, def.binding);
    return { key, name, arguments: args, transition: def.transition ?? 'rightToLeft' };
  }

  private setStack(next: RouteEntry<Name>[]): void {
    const kept = new Set(next.map((e) => e.key));
    const removed = this.stack.filter((e) => !kept.has(e.key));
    this.stack = next;
    this.syncHistory();
    for (const e of removed) this.dispose(e);
    for (const l of this.listeners) l(this.current);
  }

  private dispose(entry: RouteEntry<Name>): void {
    this.di.deleteOwned(entry.key);
    this.guards.delete(entry.key);
    const pending = this.pending.get(entry.key);
    if (pending) {
      this.pending.delete(entry.key);
      pending.resolve(undefined);
    }
  }

  private syncHistory(): void {
    const h = this.history;
    if (h && this.currentName) h.replaceState({ navFloor: false }, '', this.hash());
  }

  /**
   * Pushes a route; resolves with the result it is popped with (undefined when removed otherwise).
   * Opening the route already on top does nothing unless `preventDuplicates` is false.
   */
  push<R = unknown>(name: Name, args?: unknown, options: { preventDuplicates?: boolean } = {}): Promise<R | undefined> {
    if ((options.preventDuplicates ?? true) && this.currentName === name) return Promise.resolve(undefined);
    const entry = this.make(name, args);
    if (!entry) return Promise.resolve(undefined);
    const result = new Promise<R | undefined>((resolve) => {
      this.pending.set(entry.key, { resolve: resolve as (r: unknown) => void });
    });
    this.setStack([...this.stack, entry]);
    return result;
  }

  pop(result?: unknown): void {
    const top = this.current;
    if (!top || this.stack.length <= 1) return;
    const pending = this.pending.get(top.key);
    this.pending.delete(top.key);
    this.setStack(this.stack.slice(0, -1));
    pending?.resolve(result);
  }

  /** Replaces the top route. */
  replace(name: Name, args?: unknown): void {
    const entry = this.make(name, args);
    if (entry) this.setStack([...this.stack.slice(0, -1), entry]);
  }

  /** Takes one entry out of the stack wherever it is (never the root). */
  removeEntry(key: string): void {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i <= 0) return;
    this.setStack(this.stack.filter((e) => e.key !== key));
  }

  /** Pops until the named route is on top (or only the root is left). */
  popUntil(name: Name): void {
    let i = this.stack.length - 1;
    while (i > 0 && this.stack[i]?.name !== name) i--;
    this.setStack(this.stack.slice(0, i + 1));
  }

  /** Replaces the whole stack by one route: "/splash", "/login", "/home", "/register_success". */
  clearTo(name: Name, args?: unknown): void {
    const entry = this.make(name, args);
    if (entry) this.setStack([entry]);
  }
}

/** The app's navigator. */
export const Nav = new Navigator();
