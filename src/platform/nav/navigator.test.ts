/*
 * Drives the navigator through its public calls and checks the stack, the promises of earlier
 * pushes and the controllers registered by route bindings. Each test gets its own registry and
 * navigator from `setup`, so keys, holds and controllers are not shared. Browser back is played by
 * a small in-memory history that calls its popstate listeners synchronously.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../di';
import { Navigator } from './navigator';

class ChatCtl {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

/**
 * The binding puts into the same registry the navigator was given; with another one, deleteOwned
 * would not find the controller when /chat leaves the stack.
 */
function setup() {
  const di = new Registry();
  const nav = new Navigator<string>(di);
  nav.register([
    { name: '/home', page: 'home' },
    { name: '/chat', page: 'chat', binding: () => di.put(ChatCtl, new ChatCtl()) },
    { name: '/profile', page: 'profile' },
    { name: '/login', page: 'login' },
  ]);
  return { di, nav };
}

/**
 * Keeps a list and an index like a browser tab: a push cuts off the forward entries, a replace
 * leaves the index alone. Going back from index 0 throws, which is how a test notices that back
 * would have left the app.
 */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  listeners: (() => void)[] = [];
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  addEventListener(_t: 'popstate', l: () => void) {
    this.listeners.push(l);
  }
  browserBack() {
    if (this.index === 0) throw new Error('left the app');
    this.index--;
    for (const l of this.listeners) l();
  }
}

describe('Navigator', () => {
  it('reports and ignores a route that is not registered, whichever way it is opened', async () => {
    const { nav } = setup();
    const unknown: string[] = [];
    nav.onUnknownRoute = (name) => unknown.push(name);
    nav.clearTo('/home');
    await expect(nav.push('/nowhere', { id: 1 })).resolves.toBeUndefined();
    nav.replace('/nowhere');
    nav.clearTo('/nowhere');
    expect(unknown).toEqual(['/nowhere', '/nowhere', '/nowhere']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('pushes with arguments and resolves the push with the pop result', async () => {
    const { nav } = setup();
    nav.clearTo('/home');
    const result = nav.push('/chat', { id: 'c1' });
    expect(nav.current).toMatchObject({ name: '/chat', arguments: { id: 'c1' } });
    // pop takes the pending push out of the map before the entry is disposed; otherwise dispose
    // would resolve it with undefined first and 'done' would be lost.
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(nav.currentName).toBe('/home');
  });

  it('ignores a push of the route on top unless duplicates are asked for', async () => {
    const { nav } = setup();
    nav.clearTo('/home');
    await expect(nav.push('/home')).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    // Nothing pops this entry, so its promise stays pending and is not awaited.
    void nav.push('/home', undefined, { preventDuplicates: false });
    expect(nav.stack).toHaveLength(2);
  });

  it('deletes a route binding’s controllers when the route is removed', () => {
    const { nav, di } = setup();
    nav.clearTo('/home');
    void nav.push('/chat');
    const ctl = di.find(ChatCtl);
    // Covering /chat keeps its entry in the stack, so its controller must stay open.
    void nav.push('/profile');
    expect(ctl.closed).toBe(false);
    // From [/home, /chat, /profile] the search walks from index 2 down to 0 and keeps one entry,
    // disposing the other two together.
    nav.popUntil('/home');
    expect(ctl.closed).toBe(true);
    expect(di.isRegistered(ChatCtl)).toBe(false);
  });

  it('removes one entry below the top, closing its controllers, and never the root', async () => {
    const { nav, di } = setup();
    nav.clearTo('/home');
    const chat = nav.push('/chat');
    const chatKey = nav.current?.key ?? '';
    const ctl = di.find(ChatCtl);
    void nav.push('/profile');
    nav.removeEntry(chatKey);
    await expect(chat).resolves.toBeUndefined();
    expect(ctl.closed).toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(['/home', '/profile']);
    // The root has index 0, which removeEntry refuses.
    nav.removeEntry(nav.stack[0]?.key ?? '');
    expect(nav.stack.map((e) => e.name)).toEqual(['/home', '/profile']);
  });

  it('replace and clearTo drop the removed entries and resolve their pushes', async () => {
    const { nav } = setup();
    nav.clearTo('/home');
    const pushed = nav.push('/chat');
    nav.replace('/profile');
    await expect(pushed).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual(['/home', '/profile']);
    nav.clearTo('/login');
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('turns browser back into a pop and never leaves the root', async () => {
    const { nav } = setup();
    const history = new FakeHistory();
    // Leaves two history entries, floor at 0 and app at 1, with the index on 1. Later route
    // changes only replace the app entry, so the index does not grow with the stack.
    nav.attachHistory(history, history);
    let rootBacks = 0;
    nav.onRootBack = () => rootBacks++;
    nav.clearTo('/home');
    void nav.push('/chat');
    // Lands on the floor at index 0; the listener pushes the app entry again, back to index 1, and
    // then pops /chat.
    history.browserBack();
    await Promise.resolve();
    expect(nav.currentName).toBe('/home');
    history.browserBack();
    // Works only because the previous back restored the app entry; from the floor this call would
    // throw.
    history.browserBack();
    await Promise.resolve();
    expect(nav.currentName).toBe('/home');
    expect(rootBacks).toBe(2);
  });

  it('asks the page’s back guard first', async () => {
    const { nav } = setup();
    nav.clearTo('/home');
    void nav.push('/chat');
    // Guards are kept by entry key, not route name, so this one covers only the /chat entry now on
    // top.
    nav.setBackGuard(nav.current!.key, () => false);
    await nav.back();
    expect(nav.currentName).toBe('/chat');
  });

  it('ignores back while a hold is on, also from the root, and acts again once every hold is released', async () => {
    const { nav } = setup();
    let rootBacks = 0;
    nav.onRootBack = () => rootBacks++;
    nav.clearTo('/home');
    const rootHold = nav.holdBack();
    await nav.back();
    expect(rootBacks).toBe(0);
    rootHold();
    void nav.push('/chat');
    const first = nav.holdBack();
    const second = nav.holdBack();
    first();
    // A second release of the same hold must not count: the holds go from 2 to 1 and stay there.
    // At 0, the next back would pop /chat.
    first();
    await nav.back();
    expect(nav.currentName).toBe('/chat');
    second();
    await nav.back();
    expect(nav.currentName).toBe('/home');
  });
});
