/*
 * Exercises the registry with a controller that logs its lifecycle calls, so the order of start
 * and close can be read from the instance itself. Each test builds its own Registry, so entries
 * never leak between tests or into the shared `Get`. `Other` has no hooks and stands for entries
 * whose closing leaves no trace.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './di';

class Ctl {
  log: string[] = [];
  onInit() {
    this.log.push('init');
  }
  onClose() {
    this.log.push('close');
  }
}
class Other {}

describe('Registry', () => {
  it('finds by class, calls lifecycle hooks and replaces an entry', () => {
    const di = new Registry();
    const a = di.put(Ctl, new Ctl());
    expect(di.find(Ctl)).toBe(a);
    expect(a.log).toEqual(['init']);
    const b = di.put(Ctl, new Ctl());
    expect(a.log).toEqual(['init', 'close']);
    expect(di.find(Ctl)).toBe(b);
    expect(() => di.find(Other)).toThrow(/not found/);
  });

  it('builds lazy entries on first find; fenix entries come back after delete', () => {
    const di = new Registry();
    let built = 0;
    di.lazyPut(
      Ctl,
      () => {
        built++;
        return new Ctl();
      },
      { fenix: true },
    );
    expect(built).toBe(0);
    const first = di.find(Ctl);
    expect(di.find(Ctl)).toBe(first);
    // Clears only the instance; the entry keeps its factory, so the next find builds again and
    // `built` reaches 2.
    di.delete(Ctl);
    expect(first.log).toEqual(['init', 'close']);
    expect(di.find(Ctl)).not.toBe(first);
    expect(built).toBe(2);
  });

  it('keeps permanent entries unless forced, and deletes what a route owned', () => {
    const di = new Registry();
    di.put(Other, new Other(), { permanent: true });
    expect(di.delete(Other)).toBe(false);
    di.runOwned('/chat#1', () => {
      di.put(Ctl, new Ctl());
      // Permanent entries get a null owner even inside runOwned, so deleteOwned passes this one
      // by.
      di.put(Other, new Other(), { tag: 'x', permanent: true });
    });
    const ctl = di.find(Ctl);
    di.deleteOwned('/chat#1');
    expect(di.isRegistered(Ctl)).toBe(false);
    expect(ctl.log).toEqual(['init', 'close']);
    expect(di.isRegistered(Other, 'x')).toBe(true);
    expect(di.delete(Other, { force: true })).toBe(true);
  });
});
