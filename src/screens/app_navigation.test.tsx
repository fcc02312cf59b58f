/** @jest-environment node */
import { findFocusedRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { installBackKey } from '../../test/account_support';
import {
  ASSIGNED_PATH,
  HISTORY_PATH,
  assignedAnswer,
  historyAnswer,
  renderSignedIn,
  startRouteServer,
  type RouteServer,
} from '../../test/activity_backend';
import { i18n, switchLanguage } from '../utils/i18n';
import { documentTitle, stateFromPath } from './app_navigation';

/** The route names of a state, nested ones after a slash, e.g. ["Home/Scan"]. */
function namesOf(state: ReturnType<typeof stateFromPath>): string[] | undefined {
  // An undefined state stays undefined here, which is what the table's `routes: undefined` rows
  // compare with.
  return state?.routes.map((route) => {
    const tabs = route.state;
    // A partial state may carry no index, and then its last route counts as the shown one. The
    // tabs built by `homeOn` are such a case: one route, no index, so 1 - 1 = 0 picks it.
    const tab = tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name;
    return tab ? `${route.name}/${tab}` : route.name;
  });
}

describe('the path of a screen', () => {
  it.each([
    // Signed out: the login screen, under forgot password; any signed-in path gives the login screen.
    { path: '/login', signedIn: false, routes: ['Login'] },
    { path: '/forgot-password', signedIn: false, routes: ['Login', 'ForgotPassword'] },
    { path: '/home/history', signedIn: false, routes: ['Login'] },
    { path: '/change-password', signedIn: false, routes: ['Login'] },
    { path: '/confirm', signedIn: false, routes: ['Login'] },
    // Signed in: the tab of the path; change password over the dashboard; the
    // confirmation (whose service no URL carries) gives the scanner tab.
    { path: '/home/dashboard', signedIn: true, routes: ['Home/Dashboard'] },
    { path: '/home/scan', signedIn: true, routes: ['Home/Scan'] },
    { path: '/home/history', signedIn: true, routes: ['Home/History'] },
    { path: '/home/profile', signedIn: true, routes: ['Home/Profile'] },
    { path: '/change-password', signedIn: true, routes: ['Home/Dashboard', 'ChangePassword'] },
    { path: '/confirm?serviceKey=service-1', signedIn: true, routes: ['Home/Scan'] },
    { path: '/forgot-password', signedIn: true, routes: ['Home/Dashboard'] },
    { path: '/login', signedIn: true, routes: ['Home/Dashboard'] },
    // Nothing of the app: the navigator's first screen.
    { path: '/', signedIn: true, routes: undefined },
    { path: '/home', signedIn: true, routes: undefined },
    { path: '/nowhere', signedIn: false, routes: undefined },
  ])('$path signed in: $signedIn', ({ path, signedIn, routes }) => {
    // Called directly, without a navigator: the result depends on the path and the session flag
    // alone.
    const state = stateFromPath(path, signedIn);
    expect(namesOf(state)).toEqual(routes);
    // The last route is the one shown, and no query parameter reaches a route.
    if (state) {
      expect(state.index).toBe(state.routes.length - 1);
      // The focused route is the innermost one, so for `/confirm?serviceKey=service-1` this looks
      // at the Scan tab. `stateFromPath` rebuilds its routes from names, which is what drops the
      // parsed `serviceKey`.
      expect(findFocusedRoute(state)?.params).toBeUndefined();
    }
  });
});

describe('the signed-in app with the back key', () => {
  let server: RouteServer;

  // Both lists are answered as empty before any test renders the app, and each test gets its own
  // server, so no recorded request or route carries over.
  beforeEach(async () => {
    server = await startRouteServer();
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([]));
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  // Gives the label of the tab marked as selected for accessibility, or undefined when none is,
  // which then fails the comparison.
  const selectedTab = () =>
    screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props
      .accessibilityLabel;

  it('goes from another tab to the dashboard, then lets the app close', async () => {
    const back = installBackKey();
    await renderSignedIn(server);
    await screen.findByText('Welcome to Kovetra');

    // Two tabs are visited so that the cases differ: stepping back through the visits would show
    // History, while the wanted behaviour shows Dashboard.
    for (const tab of ['History', 'Scan QR']) {
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(selectedTab()).toBe(tab);
    }
    // The press changes navigation state, so it runs inside `act`; its result leaves the callback
    // through this variable. True means that the app took the key.
    let handled: boolean | undefined;
    await act(async () => {
      handled = back.press();
    });
    // Straight to the dashboard, not through the tabs visited before.
    expect(handled).toBe(true);
    expect(selectedTab()).toBe('Dashboard');
    // On the dashboard nothing takes the key. On Android an unhandled back press falls to the
    // system, which leaves the app.
    expect(back.press()).toBe(false);
  });

  it('closes a dialog first, then the pushed screen, then goes to the dashboard', async () => {
    const back = installBackKey();
    await renderSignedIn(server);
    await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
    await fireEvent.press(await screen.findByText('Change Password'));
    expect(await screen.findByRole('button', { name: 'Back' })).toBeTruthy();

    // First layer: the pushed screen goes, and the tab under it must still be Profile. A jump to
    // the dashboard at this point would mean that the tab rule ran too early.
    await act(async () => void back.press());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Back' })).toBeNull());
    expect(selectedTab()).toBe('Profile');

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeTruthy();
    // Second layer: the key dismisses the logout question without answering it, so the session and
    // the Profile tab both stay.
    await act(async () => void back.press());
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    expect(selectedTab()).toBe('Profile');

    // With neither dialog nor pushed screen left, the same key now reaches the tabs.
    await act(async () => void back.press());
    expect(selectedTab()).toBe('Dashboard');
  });

  it("moves the screen reader's focus to the new screen's title after a change, not at start", async () => {
    // The test moves the clock itself, while these three stay real so that promises and the
    // server's network traffic still make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Set before rendering, so that a focus move during start would be recorded too. The empty
      // implementation keeps the event from going any further.
      const focus = jest
        .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
        .mockImplementation(() => undefined);
      await renderSignedIn(server);
      await screen.findByText('Welcome to Kovetra');
      await act(async () => void jest.advanceTimersByTime(1000));
      // `AppNavigation` hands `focusShown` to `onReady` just when `focusFirst` is set; here the
      // start must leave the focus alone, even after a second of timers.
      expect(focus).not.toHaveBeenCalled();

      await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
      await act(async () => void jest.advanceTimersByTime(1000));
      expect(focus).toHaveBeenCalledTimes(1);
      expect(focus.mock.calls[0][1]).toBe('focus');
      // The element focused is the new tab's title, a heading.
      const node = focus.mock.calls[0][0] as unknown as {
        props: { children: unknown; accessibilityRole: unknown };
      };
      expect(node.props).toMatchObject({
        children: 'Service History',
        accessibilityRole: 'header',
      });

      await fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
      await fireEvent.press(await screen.findByText('Change Password'));
      await act(async () => void jest.advanceTimersByTime(1000));
      // The calls pile up over the whole test, so this list also proves the order and that no
      // screen took the focus twice.
      const titles = focus.mock.calls.map(
        ([title]) => (title as unknown as { props: { children: unknown } }).props.children,
      );
      expect(titles).toEqual(['Service History', 'Profile', 'Change Password']);
    } finally {
      // Runs after a failed assertion too, so that closing the server and the following tests get
      // the real clock.
      jest.useRealTimers();
    }
  });
});

describe("the browser's title", () => {
  afterEach(async () => {
    // The language is shared by the whole module, so it is put back to English after each row.
    await i18n.changeLanguage('en');
  });

  // The last row follows the fallbacks: no options and no route leave the app's own title,
  // Kovetra, which the document pattern then joins to the app name once more.
  it.each([
    ['en', { title: 'Service History' }, 'Service History · Kovetra'],
    ['hi', { title: 'सेवा इतिहास' }, 'सेवा इतिहास · Kovetra'],
    ['ta', { title: 'சேவை வரலாறு' }, 'சேவை வரலாறு · Kovetra'],
    ['ta', undefined, 'Kovetra · Kovetra'],
  ] as const)('in %s names the screen %j as "%s"', async (language, options, title) => {
    // The switch comes first because the formatter translates at the moment it is called. The
    // screen titles in the rows are passed in already translated.
    await switchLanguage(language);
    expect(documentTitle.formatter?.(options, undefined)).toBe(title);
  });
});
