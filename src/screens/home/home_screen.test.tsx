/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AuthProvider, AuthState } from '../../providers/auth_provider';
import { i18n } from '../../utils/i18n';
import { renderApp } from '../../../test/render_app';
import {
  ASSIGNED_PATH,
  HISTORY_PATH,
  TEST_USER,
  TOKEN,
  assignedAnswer,
  backgroundOf,
  colorOf,
  historyAnswer,
  iconNameOf,
  logJson,
  renderSignedIn,
  requestsTo,
  serviceJson,
  settingsFor,
  startRouteServer,
  textsIn,
  type RouteServer,
} from '../../../test/activity_backend';

/**
 * Each test gets its own server, so request counts start at zero. The helpers below read this
 * variable, which is why it lives outside the tests.
 */
let server: RouteServer;

// Only the server is started here. Tests set their routes before rendering, because the dashboard
// sends its first request as soon as it appears.
beforeEach(async () => {
  server = await startRouteServer();
});

// Some tests replace getters, one of them on AuthProvider.prototype, which later tests would
// share. Restoring them here keeps a faked token from reaching the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The colour expected for the 'green' that statusLook gives a 'valid' status.
 */
const successGreen = '#28A745';

/** Lets answers arrive for a while; what they change is drawn inside act. */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Returns the label in the language being shown, or undefined when no tab is marked as selected.
 */
function selectedTab(): string | undefined {
  return screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props
    .accessibilityLabel;
}

/**
 * `history` is the total number of history requests since the server started, not the number of
 * new ones: 1 after the dashboard, 2 once the history tab has opened. The count is awaited first
 * because isLoading alone could be false before a load has begun.
 */
async function untilLoadsSettle(app: Awaited<ReturnType<typeof renderSignedIn>>, history = 1) {
  await waitFor(() => expect(requestsTo(server, HISTORY_PATH)).toHaveLength(history));
  await waitFor(() => expect(app.services.isLoading).toBe(false));
}

/**
 * Takes the first two texts of each row as title and date, so it depends on the order in which a
 * row draws them.
 */
function activityLines(): { title: string; date: string }[] {
  return screen.getAllByTestId('activity-item').map((item) => {
    const [title, date] = textsIn(item);
    return { title, date };
  });
}

describe('HomeScreen', () => {
  it('opens on the dashboard and loads assigned services, then the history, with the token', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([serviceJson(1, 'Water Check')], 200));
    // Starts at -1 so that a history request that was never made differs from one made while the
    // assigned list was still empty, which would give 0.
    let assignedWhenHistoryAsked = -1;
    server.route(HISTORY_PATH, () => {
      // The handler uses `app`, which is declared further down. That works only because the
      // held-back first answer delays the history request until renderSignedIn has returned; an
      // earlier call would hit an uninitialised constant.
      assignedWhenHistoryAsked = app.services.assignedServices.length;
      return historyAnswer([logJson(1)]);
    });
    const app = await renderSignedIn(server);

    expect(await screen.findByText('Welcome to Kovetra')).toBeTruthy();
    expect(selectedTab()).toBe('Dashboard');
    await untilLoadsSettle(app);

    // The path constants hold method and path together, which is why each request is joined the
    // same way before comparing. The exact list also rules out any extra request.
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      ASSIGNED_PATH,
      HISTORY_PATH,
    ]);
    // Sent only once the first load had been taken in on the client.
    expect(assignedWhenHistoryAsked).toBe(1);
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    }
    expect(screen.getByLabelText('Completed: 1')).toBeTruthy();
  });

  it('sends the history request with the token held once the first request has ended', async () => {
    // The answer is held back to leave time for changing the token while the first request is
    // still open.
    server.route(ASSIGNED_PATH, assignedAnswer([], 300));
    server.route(HISTORY_PATH, historyAnswer([]));
    const app = await renderSignedIn(server);
    // Waiting until the server has the request makes sure it already left with the old token;
    // changing the token sooner could affect both requests.
    await waitFor(() => expect(requestsTo(server, ASSIGNED_PATH)).toHaveLength(1));

    // The session's token changes while the first request runs.
    jest.spyOn(app.auth, 'token', 'get').mockReturnValue('renewed-token');
    await untilLoadsSettle(app);

    expect(requestsTo(server, ASSIGNED_PATH)[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(requestsTo(server, HISTORY_PATH)[0].headers.authorization).toBe('Bearer renewed-token');
  });

  it('skips the history load quietly when the token is gone after the first request', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([], 300));
    server.route(HISTORY_PATH, historyAnswer([logJson(1)]));
    const app = await renderSignedIn(server);
    await waitFor(() => expect(requestsTo(server, ASSIGNED_PATH)).toHaveLength(1));

    // The token disappears while the first request is open, so the test passes only if the token
    // is looked at again before the history is asked for.
    jest.spyOn(app.auth, 'token', 'get').mockReturnValue(null);
    await waitFor(() => expect(app.services.isLoading).toBe(false));
    // A request that must not happen cannot be waited for, so this gives a wrongly sent one time
    // to reach the server before the count is checked.
    await pause(100);

    expect(requestsTo(server, HISTORY_PATH)).toHaveLength(0);
    expect(screen.getByText('Welcome to Kovetra')).toBeTruthy();
    // Matches the word in any case and anywhere in a text, so neither a snack bar nor an inline
    // message containing it may appear.
    expect(screen.queryByText(/error/i)).toBeNull();
  });

  it('makes no request when the session holds no token', async () => {
    // Set on the prototype and before rendering, because the provider instance does not exist yet
    // and the first load would otherwise start with the real token.
    jest.spyOn(AuthProvider.prototype, 'token', 'get').mockReturnValue(null);
    const app = await renderSignedIn(server);
    expect(await screen.findByText('Welcome to Kovetra')).toBeTruthy();
    // The session still counts as authenticated, so the missing requests come from the missing
    // token and not from a sign-in screen being shown.
    expect(app.auth.authState).toBe(AuthState.authenticated);
    await pause(200);

    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['an error status', { status: 500, body: { success: false, message: 'boom' } }],
    ['a refusal', { body: { success: false, message: 'No services' } }],
  ])('still loads the history after %s of the first request', async (_case, answer) => {
    // One row fails through its HTTP status, the other only through success: false in the body.
    // Both must leave the second load running.
    server.route(ASSIGNED_PATH, answer);
    server.route(HISTORY_PATH, historyAnswer([logJson(1), logJson(2)]));
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);

    // The failed first list is told in the page itself, so no general error message may remain in
    // the provider.
    expect(app.services.errorMessage).toBeNull();
    // The history that did load is shown; the list that did not is no count of 0.
    expect(await screen.findByText('Your assigned services could not be loaded')).toBeTruthy();
    // The pattern has no colon or number, so it would catch the card in its loading form as well
    // as with a count.
    expect(screen.queryByLabelText(/^Assigned Services/)).toBeNull();
    expect(screen.getAllByTestId('activity-item')).toHaveLength(2);
  });

  it('mounts only the selected tab and makes a tab screen anew when it is opened again', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([logJson(1)]));
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);

    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    expect(await screen.findByText('Service History')).toBeTruthy();
    expect(screen.queryByText('Welcome to Kovetra')).toBeNull();
    // The dashboard made the first history request and the newly mounted history tab makes the
    // second, hence a total of 2.
    await untilLoadsSettle(app, 2);

    await fireEvent.press(screen.getByRole('tab', { name: 'Scan QR' }));
    expect(selectedTab()).toBe('Scan QR');
    expect(screen.queryByText('Service History')).toBeNull();

    // Back on the history tab: a new screen, which loads afresh.
    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    await untilLoadsSettle(app, 3);
    // The dashboard was mounted just once, so moving between the other tabs must not ask for the
    // assigned services again.
    expect(requestsTo(server, ASSIGNED_PATH)).toHaveLength(1);
  });

  it('draws the bottom bar with the selected item in the primary colour and larger', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([]));
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);

    const look = screen.getAllByRole('tab').map((tab) => {
      // The pattern matches any text, and the icon glyph is the first one in a tab. It is hidden
      // from accessibility, so it is found only with includeHiddenElements.
      const [icon] = within(tab).getAllByText(/.*/, { exact: false, includeHiddenElements: true });
      const label = within(tab).getByText(tab.props.accessibilityLabel);
      return [iconNameOf(icon), colorOf(icon), colorOf(label), label.props.style];
    });
    // A screen reader finds the label alone in each tab, no icon glyph.
    expect(
      screen.getAllByRole('tab').map((tab) =>
        within(tab)
          .getAllByText(/.*/, { exact: false })
          .map((text) => text.props.children),
      ),
    ).toEqual([['Dashboard'], ['Scan QR'], ['History'], ['Profile']]);
    expect(look.map(([icon]) => icon)).toEqual([
      'view-dashboard',
      'qrcode-scan',
      'history',
      'account',
    ]);
    // The selected tab uses one colour for both icon and label. The others use two different
    // greys, so icon and label are compared as a pair.
    expect(look.map(([, iconColor, labelColor]) => [iconColor, labelColor])).toEqual([
      ['#5B38D0', '#5B38D0'],
      ['#888888', '#6C6C6C'],
      ['#888888', '#6C6C6C'],
      ['#888888', '#6C6C6C'],
    ]);
    // The style may be a single object or an array; wrapping and flattening it lets the same
    // search work for both. The selected label is 14, the others 12.
    expect(
      screen
        .getAllByRole('tab')
        .map((tab) => within(tab).getByText(tab.props.accessibilityLabel))
        .map((label) => [label.props.style].flat().find((style) => style?.fontSize)?.fontSize),
    ).toEqual([14, 12, 12, 12]);
  });
});

describe('DashboardScreen', () => {
  it('shows that it is loading, not counts of 0, until both first lists are in', async () => {
    // Both answers are held back and the requests run one after the other, which gives three
    // stages to observe: neither list in, only the assigned services in, and both in.
    server.route(ASSIGNED_PATH, assignedAnswer([serviceJson(1, 'A'), serviceJson(2, 'B')], 300));
    server.route(HISTORY_PATH, historyAnswer([logJson(1)], 300));
    const app = await renderSignedIn(server);

    expect(await screen.findByLabelText('Assigned Services: loading')).toBeTruthy();
    expect(screen.getByLabelText('Completed: loading')).toBeTruthy();
    expect(screen.getAllByTestId('stat-loading')).toHaveLength(2);
    // A plain 0 would claim there is nothing assigned or completed while that is not yet known.
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByText('Recent Activity')).toBeNull();
    // The assigned services are in; the history is still on its way.
    await waitFor(() => expect(requestsTo(server, HISTORY_PATH)).toHaveLength(1));
    expect(screen.getByLabelText('Completed: loading')).toBeTruthy();

    await untilLoadsSettle(app);
    expect(await screen.findByLabelText('Assigned Services: 2')).toBeTruthy();
    expect(screen.getByLabelText('Completed: 1')).toBeTruthy();
    expect(screen.queryByTestId('stat-loading')).toBeNull();
    expect(screen.getByText('Recent Activity')).toBeTruthy();
  });

  it.each([
    [
      'the assigned services refused',
      { body: { success: false } },
      historyAnswer([]),
      'Your assigned services could not be loaded',
      'Failed to fetch assigned services',
      [ASSIGNED_PATH],
    ],
    [
      'the history refused',
      assignedAnswer([]),
      { body: { success: false } },
      'Your service history could not be loaded',
      'Failed to fetch service history',
      [HISTORY_PATH],
    ],
    [
      'both lists malformed',
      { body: '<html>' },
      { body: { success: true, data: 7 } },
      'Your services and history could not be loaded',
      'Unexpected error occurred while fetching assigned services.',
      [ASSIGNED_PATH, HISTORY_PATH],
    ],
  ])(
    'shows a lasting failure in place of the counts when %s, and the counts once a retry loads',
    async (_case, assigned, history, title, message, retried) => {
      // Each row gives the two first answers, the expected title and message, and the paths a
      // retry must ask again. When both lists fail, the title names both but the message expected
      // is that of the assigned services.
      server.route(ASSIGNED_PATH, assigned);
      server.route(HISTORY_PATH, history);
      const app = await renderSignedIn(server);
      await untilLoadsSettle(app);

      const failure = await screen.findByTestId('load-failure');
      expect(within(failure).getByText(title)).toBeTruthy();
      expect(within(failure).getByText(message)).toBeTruthy();
      // One pattern covers both count cards in any form, including the list that did load: a
      // failure replaces the pair, not just its own card.
      expect(screen.queryByLabelText(/^(Assigned Services|Completed):/)).toBeNull();
      expect(screen.queryByText('0')).toBeNull();
      // It lasts: no timer takes it away.
      await pause(300);
      expect(screen.getByTestId('load-failure')).toBeTruthy();

      // Both routes now hold one entry, whether or not the retry should ask them. A list that is
      // not asked again keeps its empty first result, so its count tells the two apart.
      server.route(ASSIGNED_PATH, assignedAnswer([serviceJson(1, 'Pump')], 200));
      server.route(HISTORY_PATH, historyAnswer([logJson(1)]));
      // Remembers how many requests the first load made, so that slicing from here leaves only
      // those of the retry.
      const before = server.requests.length;
      await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      // The failure stays, its button busy, until the retry has ended.
      expect(screen.getByRole('button', { name: 'Try Again' })).toBeDisabled();
      // Gives the count expected after the retry: 1 for a list asked again, 0 for one that had
      // loaded empty. With only the assigned services refused, that is 1 assigned and 0 completed.
      const count = (path: string) => (retried.includes(path) ? 1 : 0);
      expect(
        await screen.findByLabelText(`Assigned Services: ${count(ASSIGNED_PATH)}`),
      ).toBeTruthy();
      expect(screen.getByLabelText(`Completed: ${count(HISTORY_PATH)}`)).toBeTruthy();
      expect(screen.queryByTestId('load-failure')).toBeNull();
      // Only the lists that had failed are asked again, in the first load's order.
      const again = server.requests.slice(before).map((r) => `${r.method} ${r.path}`);
      expect(again).toEqual(retried);
    },
  );

  it('counts every log and lists the first three in the order sent, each with the mark of its status', async () => {
    // The upper-case 'INVALID' sits among the first three to show that case does not matter for
    // the mark. 'rejected' comes fourth, so it is counted but never drawn here.
    const statuses = ['valid', 'INVALID', 'pending', 'rejected', 'invalid'];
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(
      HISTORY_PATH,
      historyAnswer(
        statuses.map((status, i) =>
          logJson(i + 1, {
            status,
            service: serviceJson(
              i + 1,
              ['Pump House', 'Ward 9 Survey', 'Depot Audit', 'E', 'F'][i],
            ),
            // Not in date order: the page keeps the list's order.
            confirmed_at: `2024-0${5 - i}-10T10:00:00Z`,
          }),
        ),
      ),
    );
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);

    // All five logs count, the invalid and pending ones included, although only three rows are
    // drawn.
    expect(screen.getByLabelText('Completed: 5')).toBeTruthy();
    expect(activityLines().map((line) => line.title)).toEqual([
      'Pump House',
      'Ward 9 Survey',
      'Depot Audit',
    ]);
    // The marks are hidden from screen readers, so they have to be asked for explicitly; the row's
    // label carries the status in words instead.
    const marks = screen.getAllByTestId('activity-status', { includeHiddenElements: true });
    expect(marks.map((mark) => [iconNameOf(mark), colorOf(mark)])).toEqual([
      ['check-circle', successGreen],
      ['alert-circle', '#F44336'],
      ['dots-horizontal-circle', '#FF9800'],
    ]);
    // The second row was sent as 'INVALID', so this ending shows that the label uses the
    // translated word and not the status as received.
    expect(screen.getAllByTestId('activity-item')[1].props.accessibilityLabel).toMatch(
      /, Invalid$/,
    );
  });

  it.each([
    ['a log without a service', { service: null }, 'Service'],
    ['a service with an empty name', { service: serviceJson(1, '') }, ''],
  ])('titles %s', async (_case, extra, title) => {
    // The two rows separate null from empty: a missing service gets the general title, while an
    // empty name is shown as it is and not replaced.
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([logJson(1, extra)]));
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);

    expect(activityLines()[0].title).toBe(title);
  });

  // India time, as on the history tab: the instant plus 5 h 30 min.
  it.each([
    ['2026-12-20T07:38:50Z', '20/12/2026 at 13:08'],
    ['2024-04-03T03:35:00Z', '3/4/2024 at 9:05'],
    ['2024-12-24T18:37:00Z', '25/12/2024 at 0:07'],
    ['2024-12-31T23:59:30Z', '1/1/2025 at 5:29'],
    ['2024-03-01T18:30:00.000Z', '2/3/2024 at 0:00'],
    ['2024-03-01T12:00:00+05:30', '1/3/2024 at 12:00'],
  ])('writes confirmed_at %s as "%s"', async (confirmedAt, text) => {
    // For 2024-12-31T23:59:30Z, adding 5 h 30 min gives 05:29:30 on 1 January, written as 5:29:
    // the seconds are dropped, not rounded. Day, month and hour carry no leading zero, the minutes
    // do. The row ending in +05:30 is already India time and keeps its 12:00.
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([logJson(1, { confirmed_at: confirmedAt })]));
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);

    expect(activityLines()[0].date).toBe(text);
  });

  it('writes a local value (no zone designator) as the same instant sent in UTC', async () => {
    // JavaScript reads a date and time without a zone as local time. The line below builds the
    // same local moment, with month index 3 for April, so both logs mean one instant in whatever
    // zone the tests run.
    const local = '2024-04-03T09:05:00';
    const utc = new Date(2024, 3, 3, 9, 5).toISOString();
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(
      HISTORY_PATH,
      historyAnswer([logJson(1, { confirmed_at: local }), logJson(2, { confirmed_at: utc })]),
    );
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);

    const [first, second] = activityLines();
    expect(first.date).toBe(second.date);
    // Day and hour are left open, since the India time of a local 09:05 depends on the machine's
    // own zone; the month stays April in any of them.
    expect(first.date).toMatch(/^\d{1,2}\/4\/2024 at \d{1,2}:\d{2}$/);
  });

  it('shows a log at the same India date and time here and on the history tab', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    // 18:30 UTC is exactly midnight in India, so a screen that used UTC would show 1 March and be
    // caught by the date alone.
    server.route(
      HISTORY_PATH,
      historyAnswer([logJson(1, { confirmed_at: '2024-03-01T18:30:00Z' })]),
    );
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);
    expect(activityLines()[0].date).toBe('2/3/2024 at 0:00');

    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    await untilLoadsSettle(app, 2);
    const card = await screen.findByTestId('history-card');
    // The history card writes the same instant in its own format, with a month name, seconds and
    // the zone, so the two screens are compared by value and not by text.
    expect(within(card).getByText('02 Mar 2024')).toBeTruthy();
    expect(within(card).getByText('00:00:00 IST')).toBeTruthy();
  });

  it.each([
    ['Scan QR Code', 'Scan QR'],
    ['View History', 'History'],
  ])('"%s" selects the "%s" tab of the same home screen', async (action, tab) => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([]));
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);

    // The card's name is its visible text: the title, then the subtitle.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`${action} `) }));

    // The dashboard's text must be gone as well, because only the selected tab is mounted.
    expect(selectedTab()).toBe(tab);
    expect(screen.queryByText('Welcome to Kovetra')).toBeNull();
    await pause(100);
    // A new home screen would have started a first load of its own.
    expect(requestsTo(server, ASSIGNED_PATH)).toHaveLength(1);
  });

  it('draws the cards in their colours and the quick actions as buttons', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([]));
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);

    // With both lists empty the cards show 0, which is right here because the loads have ended and
    // neither failed.
    expect(backgroundOf(screen.getByLabelText('Assigned Services: 0'))).toBe('#E0F0FF');
    expect(backgroundOf(screen.getByLabelText('Completed: 0'))).toBe('#E4D5FD');
    // The pattern is anchored at the end only, so the name must finish with the subtitle while
    // something may stand before the title.
    expect(
      screen.getByRole('button', { name: /Scan QR Code Scan service QR to confirm completion$/ }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /View History Check your service completion history$/ }),
    ).toBeTruthy();
    expect(screen.getByText('Scan service QR to confirm completion')).toBeTruthy();
    expect(screen.getByText('Check your service completion history')).toBeTruthy();
    expect(
      screen.getByText('This is a government Kovetra for QR scanning and task verification.'),
    ).toBeTruthy();
    expect(colorOf(screen.getByText('Welcome to Kovetra'))).toBe('#222222');
    expect(
      colorOf(
        screen.getByText('This is a government Kovetra for QR scanning and task verification.'),
      ),
    ).toBe('#6C6C6C');
  });

  it('redraws from the current lists when the authentication state notifies', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([logJson(1)]));
    const app = await renderSignedIn(server);
    await untilLoadsSettle(app);
    expect(screen.getByLabelText('Completed: 1')).toBeTruthy();

    // The lists as read at the next drawing; only an authentication notice follows.
    const longer = [...app.services.serviceHistory, ...app.services.serviceHistory];
    // Replacing the getter notifies nobody, so the page still shows 1 at this point. The doubled
    // list can appear only if the notice below causes a redraw.
    jest.spyOn(app.services, 'serviceHistory', 'get').mockReturnValue(longer);
    await act(async () => {
      // The cast reaches a method that the provider's type does not offer to callers, so that the
      // notice comes without any real change of session.
      (app.auth as unknown as { notifyListeners(): void }).notifyListeners();
    });

    expect(screen.getByLabelText('Completed: 2')).toBeTruthy();
    expect(screen.getAllByTestId('activity-item')).toHaveLength(2);
  });
});

describe('the home screen in Hindi and Tamil', () => {
  afterEach(async () => {
    // The i18n instance is shared by the tests in this file, so a language left set would change
    // the texts later tests look for. It runs in act because a mounted screen redraws on the
    // change.
    await act(() => i18n.changeLanguage('en'));
  });

  const tabLabels = () =>
    screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);

  it('shows the tabs, the dashboard and its counts in Hindi, and redraws in Tamil at once', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(
      HISTORY_PATH,
      historyAnswer([
        logJson(1, { status: 'invalid', confirmed_at: '2024-03-01T18:30:00Z' }),
        logJson(2, { service: null }),
      ]),
    );
    // Uses renderApp directly in order to choose the language at start; the server settings and
    // the session are therefore passed by hand.
    const app = await renderApp({
      language: 'hi',
      clientSettings: settingsFor(server),
      session: { token: TOKEN, user: TEST_USER },
    });
    expect(await screen.findByText('Kovetra में आपका स्वागत है')).toBeTruthy();
    await untilLoadsSettle(app);

    expect(tabLabels()).toEqual(['डैशबोर्ड', 'QR स्कैन', 'इतिहास', 'प्रोफ़ाइल']);
    expect(within(screen.getAllByRole('tab')[1]).getByText('QR स्कैन')).toBeTruthy();
    expect(screen.getByLabelText('टैब')).toBeTruthy();
    // Hindi counts 0 in the singular, 2 in the plural.
    expect(screen.getByLabelText('0 सेवा सौंपी गई')).toBeTruthy();
    expect(screen.getByLabelText('2 सेवाएँ पूर्ण')).toBeTruthy();
    expect(screen.getByText('सौंपी गई सेवाएँ')).toBeTruthy();
    expect(screen.getByText('त्वरित कार्य')).toBeTruthy();
    expect(screen.getByText('हाल की गतिविधि')).toBeTruthy();
    // The service name is the backend's and stays untranslated, while the log without a service
    // gets the Hindi word. The second log sets no time of its own, so logJson's default has to
    // fall in the same India minute as the first.
    expect(activityLines()).toEqual([
      { title: 'Service 1', date: '2/3/2024, 0:00 बजे' },
      { title: 'सेवा', date: '2/3/2024, 0:00 बजे' },
    ]);
    // The row's label joins title, date and status word with commas, and the status word is
    // translated as well.
    expect(screen.getAllByTestId('activity-item')[0].props.accessibilityLabel).toBe(
      'Service 1, 2/3/2024, 0:00 बजे, अमान्य',
    );
    expect(screen.queryByText(/Welcome|Dashboard|Quick Actions/)).toBeNull();

    // The choice is awaited inside act, so the redraw is complete when the checks below run, with
    // no new rendering of the app.
    await act(async () => {
      expect(await app.language.choose('ta')).toBe(true);
    });
    expect(tabLabels()).toEqual(['முகப்பு', 'ஸ்கேன்', 'வரலாறு', 'சுயவிவரம்']);
    expect(screen.getByText('Kovetra-க்கு வரவேற்கிறோம்')).toBeTruthy();
    expect(screen.getByLabelText('0 சேவைகள் ஒதுக்கப்பட்டுள்ளன')).toBeTruthy();
    expect(screen.getByLabelText('2 சேவைகள் முடிந்தன')).toBeTruthy();
    expect(activityLines()[0]).toEqual({ title: 'Service 1', date: '2/3/2024, 0:00' });
    // The range covers the Devanagari script, so any Hindi text left over after the switch to
    // Tamil would be found.
    expect(screen.queryByText(/[\u0900-\u097F]/)).toBeNull();
  });

  it.each([
    ['hi', '1 सेवा सौंपी गई', '1 सेवा पूर्ण'],
    ['ta', '1 சேவை ஒதுக்கப்பட்டுள்ளது', '1 சேவை முடிந்தது'],
  ] as const)(
    'counts one in the singular in %s: "%s", "%s"',
    async (language, assigned, completed) => {
      // One entry in each list, since Tamil and Hindi both word 1 differently from the plural; the
      // test above covers 0 and 2.
      server.route(ASSIGNED_PATH, assignedAnswer([serviceJson(1, 'Pump')]));
      server.route(HISTORY_PATH, historyAnswer([logJson(1)]));
      const app = await renderApp({
        language,
        clientSettings: settingsFor(server),
        session: { token: TOKEN, user: TEST_USER },
      });
      await untilLoadsSettle(app);

      expect(await screen.findByLabelText(assigned)).toBeTruthy();
      expect(screen.getByLabelText(completed)).toBeTruthy();
    },
  );

  it('shows a list that failed to load, and its retry, in the language shown', async () => {
    server.route(ASSIGNED_PATH, { body: { success: false } });
    server.route(HISTORY_PATH, historyAnswer([]));
    const app = await renderApp({
      language: 'ta',
      clientSettings: settingsFor(server),
      session: { token: TOKEN, user: TEST_USER },
    });
    await untilLoadsSettle(app);

    const failure = await screen.findByTestId('load-failure');
    expect(within(failure).getByText('உங்களுக்கு ஒதுக்கப்பட்ட சேவைகளை ஏற்ற முடியவில்லை')).toBeTruthy();
    // The pattern is the shared beginning of the singular and plural card labels, so it would
    // catch either one. The failure title uses another form of the word and does not match.
    expect(screen.queryByLabelText(/ஒதுக்கப்பட்டுள்ள/)).toBeNull();
    // The retry button is found by its Tamil name, which shows that the shared failure view is
    // translated along with the page's own title.
    expect(screen.getByRole('button', { name: 'மீண்டும் முயற்சிக்கவும்' })).toBeTruthy();
  });
});
