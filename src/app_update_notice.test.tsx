/*
 * Renders the whole app with the update service mocked and plays the arrival of a new version by
 * calling the listener the notice registered. The tests check when the notice shows, that it waits
 * for the user, and where it stands with and without the tab bar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { renderApp } from '../test/render_app';
import { testUser } from '../test/session_fixtures';
import { RELOAD_LABEL, UPDATE_MESSAGE } from './app_update_notice';
import { startAppUpdates, type UpdateListener } from './services/app_updates';

// The service worker is the platform edge: the test plays the new version's arrival.
jest.mock('./services/app_updates', () => ({ startAppUpdates: jest.fn() }));
const start = jest.mocked(startAppUpdates);

/**
 * Call it after renderApp: the listener exists only once the notice has registered it. `apply` is
 * what the notice's Reload button will run.
 */
async function offerUpdate(apply: () => void): Promise<void> {
  expect(start).toHaveBeenCalledTimes(1);
  const listener: UpdateListener = start.mock.calls[0][0];
  await act(async () => listener(apply));
}

describe('the new-version notice', () => {
  // Forgets earlier registrations; otherwise `calls[0]` would be the listener of a previous test's
  // app and the count of one would fail.
  beforeEach(() => start.mockClear());
  afterEach(() => jest.useRealTimers());

  it('stays away until a new version is ready, then reloads into it on "Reload"', async () => {
    await renderApp();
    await screen.findByLabelText('Email or Phone Number');
    expect(screen.queryByText(UPDATE_MESSAGE)).toBeNull();

    const apply = jest.fn();
    await offerUpdate(apply);
    expect(await screen.findByText(UPDATE_MESSAGE)).toBeOnTheScreen();
    // The login screen stays usable beneath it.
    expect(screen.getByLabelText('Email or Phone Number')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText(RELOAD_LABEL));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('waits for the user however long it takes, and watches for versions only once', async () => {
    // Set before rendering, so a timer the app starts to hide the notice would be a fake one and
    // fire when the clock is advanced.
    jest.useFakeTimers();
    const view = await renderApp();
    const apply = jest.fn();
    await offerUpdate(apply);
    await act(async () => {
      jest.advanceTimersByTime(10 * 60_000);
    });
    expect(screen.getByText(UPDATE_MESSAGE)).toBeOnTheScreen();
    expect(apply).not.toHaveBeenCalled();
    // Sign-in and sign-out redraw the shell; no second registration follows.
    await act(async () => view.auth.logout());
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('stands above the tab bar while the tabs are shown, at the bottom once they are gone', async () => {
    const view = await renderApp({ session: { token: 'token-1', user: testUser() } });
    // No real layout happens in tests, so the sizes are reported by hand. The frame's 880 less the
    // body's 818 leaves 62 for the tab bar, the offset expected below.
    const layout = (testID: string, height: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height } },
      });
    await layout('tab-frame', 880);
    await layout('tab-body', 818);
    await offerUpdate(jest.fn());

    /** The bottom of the nearest ancestor of the notice's text that is placed by it. */
    const noticeBottom = () => {
      // Walks up from the text until a style has a numeric `bottom`. Testing the type lets 0 count
      // as an answer, as it must after logout.
      let node: ReturnType<typeof screen.getByText> | null = screen.getByText(UPDATE_MESSAGE);
      for (; node; node = node.parent) {
        const bottom = StyleSheet.flatten(node.props.style)?.bottom;
        if (typeof bottom === 'number') return bottom;
      }
      return undefined;
    };
    expect(await screen.findByText(UPDATE_MESSAGE)).toBeOnTheScreen();
    expect(noticeBottom()).toBe(62);

    await act(async () => view.auth.logout());
    await screen.findByLabelText('Email or Phone Number');
    expect(noticeBottom()).toBe(0);
  });
});
