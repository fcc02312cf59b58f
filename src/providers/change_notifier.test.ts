/*
 * Drives a minimal subclass, whose one method exposes the protected notification, to check that a
 * notification raises the snapshot by one, reaches listeners in subscription order, and stops
 * reaching those that unsubscribed.
 */
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('bumps the snapshot and calls each listener once per notification', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const unsubscribe = counter.subscribe(() => calls.push('a'));
    const unsubscribeB = counter.subscribe(() => calls.push('b'));
    const before = counter.getSnapshot();
    counter.bump();
    expect(counter.getSnapshot()).toBe(before + 1);
    expect(calls).toEqual(['a', 'b']);
    unsubscribe();
    unsubscribeB();
    counter.bump();
    expect(calls).toEqual(['a', 'b']);
  });

  it('lets a listener remove itself while it is being called', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const unsubscribe = counter.subscribe(() => {
      seen.push(1);
      unsubscribe();
    });
    counter.subscribe(() => seen.push(2));
    counter.bump();
    counter.bump();
    // The first bump gives 1 and 2: removing the first listener mid-call must not skip the second.
    // The second bump adds only 2.
    expect(seen).toEqual([1, 2, 2]);
  });
});
