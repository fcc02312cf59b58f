/*
 * Checks when a component using useWatch redraws, with the real AppProviders and a small notifier.
 * The first test notifies during the mounting commit, which only the early listener can hear, and
 * expects one call of flushNow. The second notifies after mounting, when React's store
 * subscription has taken over, and expects none.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { AppProviders, register, useWatch } from './app_providers';
import { ChangeNotifier } from './change_notifier';
import { flushNow } from './flush_now';

// The real update runs; the test sees which notifications took the early path.
jest.mock('./flush_now', () => ({ flushNow: jest.fn((update: () => void) => update()) }));
const flushed = jest.mocked(flushNow);

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('useWatch', () => {
  beforeEach(() => flushed.mockClear());

  it('draws at once a notification that comes before the store subscription is in place', async () => {
    const events: string[] = [];
    const counter = new Counter();

    function Watcher() {
      const state = useWatch(Counter);
      events.push(`drawn ${state.count}`);
      return <Text>{`count ${state.count}`}</Text>;
    }
    // Runs after the watcher's layout effect in the same commit, like a
    // state object that settles in the microtasks after its first reader.
    function Settler() {
      useLayoutEffect(() => {
        // The watcher has drawn 0 by now, so this bump makes the snapshot differ from the drawn
        // one, and the early listener calls flushNow.
        if (counter.count === 0) counter.bump();
      }, []);
      useEffect(() => {
        events.push('effects');
      }, []);
      return null;
    }

    await render(
      <AppProviders registrations={[register(Counter, () => counter)]}>
        <Watcher />
        <Settler />
      </AppProviders>,
    );

    expect(screen.getByText('count 1')).toBeTruthy();
    // A third draw would mean that the store subscription repeated what the early listener had
    // already drawn.
    expect(events.filter((event) => event.startsWith('drawn'))).toEqual(['drawn 0', 'drawn 1']);
    expect(flushed).toHaveBeenCalledTimes(1);
  });

  it('draws each later notification once, through the store subscription alone', async () => {
    const counter = new Counter();
    let draws = 0;
    function Watcher() {
      const state = useWatch(Counter);
      draws += 1;
      return <Text>{`count ${state.count}`}</Text>;
    }
    await render(
      <AppProviders registrations={[register(Counter, () => counter)]}>
        <Watcher />
      </AppProviders>,
    );
    // Draws made while mounting are left out of the count.
    const before = draws;
    // Each bump has its own act, since two in one could be batched into a single draw.
    await act(async () => counter.bump());
    await act(async () => counter.bump());
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(draws - before).toBe(2);
    expect(flushed).not.toHaveBeenCalled();
  });
});
