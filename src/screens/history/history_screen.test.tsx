/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AuthProvider } from '../../providers/auth_provider';
import { AppConstants } from '../../utils/app_constants';
import { i18n } from '../../utils/i18n';
import { setLogSink } from '../../utils/log';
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
  pullControls,
  renderSignedIn,
  requestsTo,
  serviceJson,
  settingsFor,
  startRouteServer,
  textsIn,
  type RouteAnswer,
  type RouteServer,
} from '../../../test/activity_backend';
import { renderApp } from '../../../test/render_app';

/**
 * The rendered app as renderSignedIn resolves it. Tests reach through its services to read
 * isLoading, start a scan or replace a load, while everything else goes through the drawn screen.
 */
type App = Awaited<ReturnType<typeof renderSignedIn>>;

/**
 * One server per test, so the request counts that untilIdle compares start from zero each time.
 */
let server: RouteServer;
let logLines: string[];

// The sink reads the logLines variable at each call, so lines land in the current test's fresh
// array and not in one left from an earlier test.
beforeEach(async () => {
  server = await startRouteServer();
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

// Some spies sit on shared objects (the token getter on AuthProvider's prototype,
// AppConstants.formatIndiaDate). Without the restore they would reach into the tests that follow.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Serves two checks: the text colour of an invalid status and the background of an error snack
 * bar.
 */
const RED = '#D12921';

/**
 * Waits in real time inside act, so that state updates arriving meanwhile are applied. It serves
 * the checks that something stays or never appears, where there is no event to wait for.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Waits for a load to have started and then to have ended. historyRequests is the total since the
 * server started, not the number of new ones: the home screen's load makes 1, opening the tab 2, a
 * refresh 3. Checking isLoading alone could pass before the request had even gone out.
 */
async function untilIdle(app: App, historyRequests: number) {
  await waitFor(() => expect(requestsTo(server, HISTORY_PATH)).toHaveLength(historyRequests));
  await waitFor(() => expect(app.services.isLoading).toBe(false));
}

/**
 * Signs in with `first` as the home screen's history answer, then opens the
 * history tab, whose own load gets `opened` (the same when not given).
 */
async function openHistory(first: RouteAnswer, opened: RouteAnswer = first): Promise<App> {
  server.route(ASSIGNED_PATH, assignedAnswer([]));
  server.route(HISTORY_PATH, first);
  const app = await renderSignedIn(server);
  await untilIdle(app, 1);
  // The answer is swapped only once the home screen's load has finished; swapped earlier, that
  // load could receive the answer meant for the tab.
  server.route(HISTORY_PATH, opened);
  await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
  await untilIdle(app, 2);
  return app;
}

/**
 * Throws when there is no card, so the checks that no card is shown use queryByTestId instead.
 */
const cards = () => screen.getAllByTestId('history-card');

describe('HistoryScreen', () => {
  // The mixed spellings pin that a status is matched without regard to case. An unknown one is
  // still shown, upper-cased ("rejected" becomes "REJECTED") with the grey help icon. The text has
  // a darker colour than the icon, hence two colour columns.
  it.each([
    // status, text, icon, colour of the icon and the chip, colour of the text
    ['completed', 'Completed', 'check-circle', '#4CAF50', '#168129'],
    ['VALID', 'Valid', 'check-circle', '#4CAF50', '#168129'],
    ['Valid', 'Valid', 'check-circle', '#4CAF50', '#168129'],
    ['PenDing', 'Pending', 'dots-horizontal-circle', '#FF9800', '#A56000'],
    ['invalid', 'Invalid', 'alert-circle', '#F44336', RED],
    ['rejected', 'REJECTED', 'help-circle', '#9E9E9E', '#6C6C6C'],
  ])(
    'shows status %s as "%s" with its icon and colour',
    async (status, text, icon, color, textColor) => {
      await openHistory(historyAnswer([logJson(1, { status })]));

      const card = cards()[0];
      const label = within(card).getByText(text);
      // Hidden elements are included so that the icon is found even when it is kept from screen
      // readers.
      const statusIcon = within(card).getByTestId('status-icon', { includeHiddenElements: true });
      expect([colorOf(label), iconNameOf(statusIcon), colorOf(statusIcon)]).toEqual([
        textColor,
        icon,
        color,
      ]);
      // The chip: the status colour at opacity 0.1.
      expect(backgroundOf(label)).toBe(`${color}1A`);
    },
  );

  // 18:30 UTC plus the 5:30 hours of India is exactly midnight, so 1 March as sent must read 02
  // Mar at 00:00:00. A date formatted in UTC would show the wrong day.
  it('draws a full card: service, code, place, India date and time, GPS and notes', async () => {
    await openHistory(
      historyAnswer([
        logJson(1, {
          confirmed_at: '2024-03-01T18:30:00Z',
          notes: 'Gate was locked; met the caretaker.',
          service: serviceJson(5, 'Water Supply Check', {
            code: 'WSC-05',
            organization: { id: 1, name: 'Municipal Corporation', code: 'MC' },
            department: { id: 2, name: 'Water Works', code: 'WW' },
            location: { id: 3, name: 'Ward 12 Pump House' },
          }),
        }),
      ]),
    );

    const card = cards()[0];
    // The exact list also pins the order of the rows. A row with a nested label gives two entries:
    // the whole line, then the label alone, as in "Location: Ward 12 Pump House" and "Location: ".
    expect(textsIn(card)).toEqual([
      'Valid',
      '02 Mar 2024',
      'Water Supply Check',
      'Code: WSC-05',
      'Organization: Municipal Corporation',
      'Organization: ',
      'Department: Water Works',
      'Department: ',
      'Location: Ward 12 Pump House',
      'Location: ',
      '00:00:00 IST',
      'GPS Verified',
      'Notes',
      'Gate was locked; met the caretaker.',
    ]);
    expect(card.props.accessibilityLabel).toBe(
      'Valid: Water Supply Check on 02 Mar 2024 at 00:00:00 IST',
    );
    expect(backgroundOf(within(card).getByTestId('assignment-details'))).toBe('#E4D5FD');
    // The last two hex digits are the opacity: 4D is 77 of 255, about 0.3.
    expect(backgroundOf(within(card).getByTestId('notes-panel'))).toBe('#FFE89C4D');
  });

  // Only a completed or valid confirmation counts as verified, whatever its case; the other
  // statuses here, the unknown one included, say that a position was merely recorded.
  it.each([
    ['completed', 'GPS Verified'],
    ['VALID', 'GPS Verified'],
    ['invalid', 'GPS Recorded'],
    ['pending', 'GPS Recorded'],
    ['rejected', 'GPS Recorded'],
  ])('says of the position of a %s confirmation "%s"', async (status, text) => {
    await openHistory(historyAnswer([logJson(1, { status })]));
    // getByText fails on more than one match, so this also proves that the card makes a single
    // statement about GPS.
    expect(within(cards()[0]).getByText(/^GPS /).props.children).toBe(text);
  });

  // With a null service the accessibility label cannot name one and falls back to "service
  // confirmation"; the rows that would read from the service must be left out.
  it('shows a log without a service with only its header, time, GPS panel and notes', async () => {
    await openHistory(
      historyAnswer([logJson(1, { service: null, notes: 'No access', status: 'pending' })]),
    );

    const card = cards()[0];
    expect(within(card).queryByText(/^Code: /)).toBeNull();
    expect(within(card).queryByTestId('assignment-details')).toBeNull();
    expect(within(card).getByText('GPS Recorded')).toBeTruthy();
    expect(within(card).getByText('00:00:00 IST')).toBeTruthy();
    expect(within(card).getByText('No access')).toBeTruthy();
    expect(card.props.accessibilityLabel).toBe(
      'Pending service confirmation on 02 Mar 2024 at 00:00:00 IST',
    );
  });

  // What counts is whether the object is there, not whether its name has text: an organisation
  // named "" still gets its line, while a service with none of the three gets no panel at all. A
  // null in the last column stands for that missing panel.
  it.each([
    ['only a location', { location: { id: 3, name: 'Depot' } }, ['Location: Depot']],
    [
      'an organisation and a department with empty names',
      { organization: { id: 1, name: '' }, department: { id: 2, name: '' } },
      ['Organization: ', 'Department: '],
    ],
    ['none of the three', {}, null],
  ])('shows the assignment panel for a service with %s', async (_case, extra, lines) => {
    await openHistory(historyAnswer([logJson(1, { service: serviceJson(1, 'Audit', extra) })]));

    const panel = within(cards()[0]).queryByTestId('assignment-details');
    if (lines === null) {
      expect(panel).toBeNull();
      return;
    }
    expect(panel).not.toBeNull();
    // The pattern keeps only "Label: ..." texts and drops anything else in the panel. With empty
    // names a row's two entries are equal, so the rows are "Organization: " twice, then
    // "Department: " twice; taking the even positions leaves one of each.
    const rows = textsIn(panel!).filter((text) => /^[A-Z][a-z]+: /.test(text));
    // Each line's text with its value, then its label on its own (a nested text).
    expect(rows.filter((_row, i) => i % 2 === 0)).toEqual(lines);
  });

  it.each([
    ['empty', ''],
    ['missing', null],
  ])('shows no notes panel when the notes are %s', async (_case, notes) => {
    await openHistory(historyAnswer([logJson(1, { notes })]));

    expect(within(cards()[0]).queryByTestId('notes-panel')).toBeNull();
    expect(within(cards()[0]).queryByText('Notes')).toBeNull();
  });

  // The dates repeat every 63 entries, so a sort either way would show. Oldest first would put
  // Service 64, also dated 2024-01-01, next to Service 1; newest first would begin with Service
  // 63, dated 2024-09-07.
  it('lists the cards in the order sent and keeps a long history virtualised', async () => {
    const logs = Array.from({ length: 5000 }, (_v, i) =>
      logJson(i + 1, {
        // Deliberately not in date order.
        confirmed_at: `2024-0${1 + (i % 9)}-0${1 + (i % 7)}T10:00:00Z`,
        service: serviceJson(i + 1, `Service ${i + 1}`),
      }),
    );
    await openHistory(historyAnswer(logs));

    const shown = cards();
    expect(shown.length).toBeGreaterThan(0);
    // Fewer than 100 of 5000 cards drawn means that the list renders a window of rows and not the
    // whole history.
    expect(shown.length).toBeLessThan(100);
    expect(
      shown.slice(0, 3).map((card) => within(card).getByText(/^Service \d+$/).props.children),
    ).toEqual(['Service 1', 'Service 2', 'Service 3']);
  });

  it('shows the loading view on opening and during any request of the service state', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([logJson(1)]));
    const app = await renderSignedIn(server);
    await untilIdle(app, 1);

    // The delay holds the tab's own load open long enough to see the loading view, which hides
    // even the list that the home screen has already loaded.
    server.route(HISTORY_PATH, historyAnswer([logJson(1)], 300));
    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    expect(screen.getByText('Loading history...')).toBeTruthy();
    expect(screen.queryByTestId('history-card')).toBeNull();
    await untilIdle(app, 2);
    expect(cards()).toHaveLength(1);

    // A scan elsewhere in the app also makes the tab wait.
    server.route('POST /services/scan-qr', {
      body: { success: false, message: 'Invalid QR code' },
      delayMs: 300,
    });
    let scan!: Promise<unknown>;
    // The callback stores the promise without awaiting it, so act returns while the scan is still
    // running. Awaiting it here would end the request before the loading view could be checked.
    await act(async () => {
      scan = app.services.scanQrCode('QR-1', TOKEN);
    });
    expect(screen.getByText('Loading history...')).toBeTruthy();
    // Awaiting the scan inside act lets its closing state change be drawn before the list is
    // expected back.
    await act(() => scan);
    expect(screen.queryByText('Loading history...')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  // The service state reports loading here just as it does on opening, yet the list must stay. The
  // screen therefore has to tell its own refresh from other loads.
  it('keeps the list during a refresh from the top bar, whose button is disabled meanwhile', async () => {
    const app = await openHistory(historyAnswer([logJson(1)]));
    server.route(HISTORY_PATH, historyAnswer([logJson(1), logJson(2)], 300));
    const refresh = screen.getByRole('button', { name: 'Refresh history' });

    await fireEvent.press(refresh);
    expect(screen.getByRole('button', { name: 'Refresh history' })).toBeDisabled();
    expect(app.services.isLoading).toBe(true);
    expect(screen.queryByText('Loading history...')).toBeNull();
    expect(cards()).toHaveLength(1);

    await untilIdle(app, 3);
    expect(cards()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Refresh history' })).toBeEnabled();
    // A disabled button does not start a second load.
    expect(requestsTo(server, HISTORY_PATH)).toHaveLength(3);
  });

  // The bar is tied to the refresh: absent before it, busy and named for screen readers during it,
  // gone after it.
  it('shows the refresh from the top bar as a named progress bar while it runs', async () => {
    const app = await openHistory(historyAnswer([logJson(1)]));
    expect(screen.queryByTestId('history-refreshing')).toBeNull();
    server.route(HISTORY_PATH, historyAnswer([logJson(1)], 300));

    await fireEvent.press(screen.getByRole('button', { name: 'Refresh history' }));
    const bar = screen.getByRole('progressbar', { name: 'Refreshing history' });
    expect(bar.props.accessibilityState).toMatchObject({ busy: true });

    await untilIdle(app, 3);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Both the home screen's load and the tab's own fail, so no list was ever received. That must
  // not look like an empty history, which is a successful answer with no logs.
  it('shows a history that never loaded as a lasting failure, never as the empty view, until a retry loads', async () => {
    const app = await openHistory({ body: { success: false } });

    const failure = screen.getByTestId('load-failure');
    expect(within(failure).getByText('Your service history could not be loaded')).toBeTruthy();
    expect(within(failure).getByText('Failed to fetch service history')).toBeTruthy();
    // Hidden elements are searched too, so an empty view lying concealed behind the failure would
    // also break the test.
    expect(screen.queryByText('No Service History', { includeHiddenElements: true })).toBeNull();
    // Said once, where it lasts: no snack bar repeats it.
    expect(screen.getAllByText('Failed to fetch service history')).toHaveLength(1);
    // Waits without any new request, to show that the failure does not go away by itself.
    await pause(300);
    expect(screen.getByTestId('load-failure')).toBeTruthy();

    // A retry that fails again keeps it; the failure stays in view meanwhile, its button busy.
    server.route(HISTORY_PATH, { body: { success: false }, delayMs: 200 });
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeDisabled();
    expect(screen.queryByText('No Service History', { includeHiddenElements: true })).toBeNull();
    await untilIdle(app, 3);
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeEnabled();

    // An empty list is a successful load, so it replaces the failure with the empty view.
    server.route(HISTORY_PATH, historyAnswer([]));
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await untilIdle(app, 4);
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(screen.getByText('No Service History')).toBeTruthy();
  });

  // The home screen's load fills the list and the tab's fails. One earlier success is enough to
  // keep the failure view away.
  it('keeps the list that did load when a later load fails', async () => {
    await openHistory(historyAnswer([logJson(1)]), { body: { success: false } });
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it('draws no card again on the notifications of a refresh, and each new card once', async () => {
    const app = await openHistory(historyAnswer([logJson(1), logJson(2), logJson(3)]));
    server.route(
      HISTORY_PATH,
      historyAnswer(
        [1, 2, 3, 4].map((id) => logJson(id)),
        300,
      ),
    );
    // A card formats its date each time it is drawn.
    const cardDraws = jest.spyOn(AppConstants, 'formatIndiaDate');

    await fireEvent.press(screen.getByRole('button', { name: 'Refresh history' }));
    expect(app.services.isLoading).toBe(true);
    // Starting the refresh notifies the screen, but the records are unchanged, so no card may be
    // drawn again.
    expect(cardDraws).not.toHaveBeenCalled();

    await untilIdle(app, 3);
    expect(cards()).toHaveLength(4);
    // The new list holds new records: its four cards, each drawn once, and no more.
    expect(cardDraws).toHaveBeenCalledTimes(4);
  });

  it('refreshes a non-empty list by pulling it down', async () => {
    const app = await openHistory(historyAnswer([logJson(1)]));
    server.route(HISTORY_PATH, historyAnswer([logJson(1), logJson(2)], 200));

    const [pull] = pullControls();
    expect(pull.colors).toEqual(['#5B38D0']);
    // The next check needs the refresh still running. If onRefresh returned the load's promise,
    // act would wait for it and the spinner would already be off.
    await act(async () => pull.onRefresh());
    // The controls are read afresh because pull holds the props of an earlier render.
    expect(pullControls()[0].refreshing).toBe(true);
    expect(screen.getByRole('button', { name: 'Refresh history' })).toBeDisabled();
    expect(cards()).toHaveLength(1);

    await untilIdle(app, 3);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(pullControls()[0].refreshing).toBe(false);
  });

  // The history loads are counted through the whole test: home 1, tab 2, the refresh that fills
  // the list 3, the one that empties it 4, and the new home screen 5.
  it('shows the empty view outside any pull area; its button opens a home screen on "Scan QR"', async () => {
    const app = await openHistory(historyAnswer([]));

    expect(screen.getByText('No Service History')).toBeTruthy();
    expect(
      screen.getByText(
        "You haven't completed any services yet. Start by scanning a QR code to confirm your first service.",
      ),
    ).toBeTruthy();
    // An empty history has no pull control, which leaves the top-bar button as the way to reload
    // it.
    expect(pullControls()).toHaveLength(0);

    // The top-bar button still reloads it.
    server.route(HISTORY_PATH, historyAnswer([logJson(1)]));
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh history' }));
    await untilIdle(app, 3);
    expect(cards()).toHaveLength(1);

    server.route(HISTORY_PATH, historyAnswer([]));
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh history' }));
    await untilIdle(app, 4);
    await fireEvent.press(screen.getByRole('button', { name: 'Scan QR Code' }));

    // The button must lead to a home screen that starts on the scanner tab, so the selected tab is
    // looked up by its label.
    await waitFor(() =>
      expect(
        screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props
          .accessibilityLabel,
      ).toBe('Scan QR'),
    );
    // The old screen is replaced, not kept below the new one.
    expect(screen.queryByText('No Service History', { includeHiddenElements: true })).toBeNull();
    // A home screen has four tabs. If the old one were still mounted underneath, the search with
    // hidden elements would find eight.
    expect(screen.getAllByRole('tab', { includeHiddenElements: true })).toHaveLength(4);
    // The new home screen makes its own first load.
    await waitFor(() => expect(requestsTo(server, ASSIGNED_PATH)).toHaveLength(2));
    // Lets the new home screen's load finish, so that no request is in flight when the server
    // closes.
    await untilIdle(app, 5);
  });

  // The server's own words ("Not allowed") are not shown; a refusal gets the fixed text. An id of
  // "seven" makes the answer unreadable and gives the general error instead.
  it.each([
    [
      'a refusal',
      { body: { success: false, message: 'Not allowed' } },
      'Failed to fetch service history',
    ],
    [
      'a malformed answer',
      { body: { success: true, data: { logs: [{ id: 'seven' }] } } },
      'Unexpected error occurred',
    ],
  ])('reports %s in a red snack bar and keeps the list', async (_case, answer, message) => {
    // The good answer goes to the home screen and the bad one to the tab, so there is a list to
    // keep when the load fails.
    await openHistory(historyAnswer([logJson(1)]), answer);

    const snackBar = await screen.findByText(message);
    expect(backgroundOf(snackBar)).toBe(RED);
    expect(cards()).toHaveLength(1);
    expect(logLines).toContain('\u274C Failed to load service history');
  });

  it('reports a failed load without a message with the fixed text', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([]));
    const app = await renderSignedIn(server);
    await untilIdle(app, 1);
    // Replaced only after the home screen's load is done, so the tab's own load is the one that
    // gets this refusal. Its null message makes the screen fall back to its own text.
    jest
      .spyOn(app.services, 'loadServiceHistory')
      .mockResolvedValue({ kind: 'refused', message: null, status: 200 });

    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));

    expect(backgroundOf(await screen.findByText('Failed to load service history'))).toBe(RED);
  });

  it('reports an error thrown while loading with its text', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([]));
    const app = await renderSignedIn(server);
    await untilIdle(app, 1);
    jest.spyOn(app.services, 'loadServiceHistory').mockRejectedValue(new Error('disk full'));

    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));

    // The thrown error is put into the text as a string, which is why "Error: " appears before
    // "disk full".
    const snackBar = await screen.findByText('Error loading history: Error: disk full');
    expect(backgroundOf(snackBar)).toBe(RED);
    expect(logLines).toContain('\u{1F4A5} Exception loading service history: Error: disk full');
  });

  // The screen's own lines are picked out by their leading emoji, and their order is checked: two
  // at the start of the load, then the result with its count. The token is looked for in all
  // lines, not just these.
  it('writes its debug lines with their emoji and never the token', async () => {
    await openHistory(historyAnswer([logJson(1), logJson(2)]));

    const own = logLines.filter((line) => /^\p{Extended_Pictographic}/u.test(line));
    expect(own[0]).toMatch(/^📋 /);
    expect(own[1].startsWith('\u{1F504} ')).toBe(true);
    expect(own[2]).toBe('\u2705 Service history loaded successfully: 2 items');
    expect(logLines.join('\n')).not.toContain(TOKEN);
  });

  it('loads nothing and tells nothing without a token', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([logJson(1)]));
    const app = await renderSignedIn(server);
    await untilIdle(app, 1);
    // The getter is replaced on the prototype, so the provider already in use answers null from
    // here on. The home screen has loaded by then, which explains the one request and the one card
    // expected below.
    jest.spyOn(AuthProvider.prototype, 'token', 'get').mockReturnValue(null);

    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    // Gives a wrongly sent request time to reach the server before the count is checked.
    await pause(100);

    expect(requestsTo(server, HISTORY_PATH)).toHaveLength(1);
    expect(logLines).toContain('\u26A0\uFE0F User not authenticated or no token available');
    expect(cards()).toHaveLength(1);
  });

  // The operation outlives the screen: it ends about 200 ms after the refresh is pressed, when the
  // Dashboard tab is already open. A screen that has gone must neither show a message nor log the
  // failure.
  it.each([
    ['a refusal', false],
    ['a thrown error', true],
  ])('shows nothing for %s that ends after the tab was left', async (_case, throws) => {
    const app = await openHistory(historyAnswer([logJson(1)]));
    server.route(HISTORY_PATH, { body: { success: false, message: 'late' }, delayMs: 200 });
    if (throws) {
      jest
        .spyOn(app.services, 'fetchServiceHistory')
        .mockImplementation(
          () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('late')), 200)),
        );
    }

    await fireEvent.press(screen.getByRole('button', { name: 'Refresh history' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    // Longer than the 200 ms delay, so the late result has arrived before its absence from the
    // screen is checked.
    await pause(300);
    await waitFor(() => expect(app.services.isLoading).toBe(false));

    expect(screen.queryByText(/Failed to fetch service history|Error loading history/)).toBeNull();
    expect(logLines).not.toContain('\u274C Failed to load service history');
    expect(screen.getByText('Welcome to Kovetra')).toBeTruthy();
  });
});

describe('the history in Tamil and Hindi', () => {
  // The language belongs to the shared i18n object and would carry over to later tests. The change
  // runs in act because components still mounted redraw on it.
  afterEach(async () => {
    await act(() => i18n.changeLanguage('en'));
  });

  // Like openHistory, but the language has to be set before the first render, so the app starts
  // with a stored session. The tab is then found by its translated name, and both loads get the
  // same logs.
  async function openIn(language: 'hi' | 'ta', logs: ReturnType<typeof logJson>[]) {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer(logs));
    const app = await renderApp({
      language,
      clientSettings: settingsFor(server),
      session: { token: TOKEN, user: TEST_USER },
    });
    await untilIdle(app, 1);
    await fireEvent.press(
      screen.getByRole('tab', { name: language === 'ta' ? 'வரலாறு' : 'इतिहास' }),
    );
    await untilIdle(app, 2);
    return app;
  }

  // 20:00 UTC on 31 December is 01:30 on 1 January in India, so day, month and year all change.
  // Labels, status and date are translated; service name, code, organisation and notes stay as the
  // backend sent them.
  it('shows the cards with Tamil dates and status, the backend names as sent, and redraws in Hindi at once', async () => {
    const app = await openIn('ta', [
      logJson(1, {
        status: 'invalid',
        confirmed_at: '2023-12-31T20:00:00Z',
        notes: 'Gate was locked',
        service: serviceJson(5, 'Water Supply Check', {
          code: 'WSC-05',
          organization: { id: 1, name: 'Municipal Corporation', code: 'MC' },
        }),
      }),
      logJson(2, { status: 'pending', service: null }),
    ]);

    expect(screen.getByText('சேவை வரலாறு')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'வரலாற்றைப் புதுப்பிக்கவும்' })).toBeTruthy();
    const [first, second] = cards();
    expect(textsIn(first)).toEqual([
      'செல்லாதது',
      '01 ஜன. 2024',
      'Water Supply Check',
      'குறியீடு: WSC-05',
      'நிறுவனம்: Municipal Corporation',
      'நிறுவனம்: ',
      '01:30:00 இந்திய நேரம்',
      'GPS பதிவானது',
      'குறிப்புகள்',
      'Gate was locked',
    ]);
    expect(first.props.accessibilityLabel).toBe(
      'செல்லாதது: Water Supply Check, 01 ஜன. 2024, 01:30:00 இந்திய நேரம்',
    );
    // Without a service the spoken label uses a translated general phrase in place of the service
    // name.
    expect(within(second).getByText('மதிப்பாய்வில் உள்ளது')).toBeTruthy();
    expect(second.props.accessibilityLabel).toBe(
      'மதிப்பாய்வில் உள்ளது: சேவை உறுதிப்படுத்தல், 02 மார். 2024, 00:00:00 இந்திய நேரம்',
    );

    await act(async () => {
      expect(await app.language.choose('hi')).toBe(true);
    });
    // The cards are memoised; they follow the language all the same.
    expect(within(cards()[0]).getByText('अमान्य')).toBeTruthy();
    expect(within(cards()[0]).getByText('01 जन॰ 2024')).toBeTruthy();
    expect(within(cards()[0]).getByText('01:30:00 भारतीय समय')).toBeTruthy();
    expect(within(cards()[1]).getByText('समीक्षा लंबित')).toBeTruthy();
    expect(screen.getByText('सेवा इतिहास')).toBeTruthy();
    // The range is the Unicode block of Tamil, so a single text left undrawn in the new language
    // would be found. The backend's names here are in Latin letters and cannot match by accident.
    expect(screen.queryByText(/[\u0B80-\u0BFF]/)).toBeNull();
  });

  it('shows the empty history in Tamil', async () => {
    await openIn('ta', []);

    expect(screen.getByText('சேவை வரலாறு இல்லை')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'QR குறியீட்டை ஸ்கேன் செய்யவும்' })).toBeTruthy();
  });
});
