import { describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { DisposableStore, Emitter, toDisposable } from './lifecycle';
import { ChangeNotifier } from './change_notifier';
import { find, put, remove, resetLocator, tryFind } from './locator';

describe('lifetimes', () => {
  it('frees owned items newest first, once, even when one throws', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.addFn(() => order.push('a'));
    store.add(toDisposable(() => { throw new Error('x'); }));
    store.addFn(() => order.push('c'));
    store.dispose();
    store.dispose();
    expect(order).toEqual(['c', 'a']);
    store.addFn(() => order.push('late'));
    expect(order).toEqual(['c', 'a', 'late']);
  });

  it('lets one listener subscribe twice and leave each subscription alone', () => {
    const e = new Emitter<number>();
    const got: number[] = [];
    const l = (v: number) => got.push(v);
    const off1 = e.event(l);
    e.event(l);
    off1();
    e.fire(1);
    expect(got).toEqual([1]);
  });

  it('re-runs observers when a model notifies', () => {
    const m = new ChangeNotifier();
    let runs = 0;
    const stop = autorun(() => { m.track(); runs++; });
    m.notifyListeners();
    stop();
    expect(runs).toBe(2);
  });
});

describe('locator', () => {
  class A { v = 1; }
  it('finds by type and tag, and throws when absent', () => {
    resetLocator();
    put(A, new A(), 'peer1');
    expect(find(A, 'peer1').v).toBe(1);
    expect(() => find(A)).toThrow(/A is not registered/);
    expect(tryFind(A)).toBeUndefined();
    expect(remove(A, 'peer1')).toBe(true);
    expect(tryFind(A, 'peer1')).toBeUndefined();
  });
});
