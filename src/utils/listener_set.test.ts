import { ListenerSet } from './listener_set';

describe('ListenerSet', () => {
  it('calls each listener once per notification until it unsubscribes', () => {
    const set = new ListenerSet();
    const calls: string[] = [];
    const offA = set.subscribe(() => calls.push('a'));
    set.subscribe(() => calls.push('b'));
    set.notify();
    offA();
    set.notify();
    set.clear();
    set.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('lets a listener remove itself or add another while it is being called', () => {
    const set = new ListenerSet();
    const seen: number[] = [];
    const off = set.subscribe(() => {
      seen.push(1);
      off();
      set.subscribe(() => seen.push(3));
    });
    set.subscribe(() => seen.push(2));
    set.notify();
    expect(seen).toEqual([1, 2]);
    set.notify();
    expect(seen).toEqual([1, 2, 2, 3]);
  });
});
