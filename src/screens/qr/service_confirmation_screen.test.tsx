/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { decodeJson, isJsonObject, type JsonObject } from '../../models/json';
import { geoPosition } from '../../services/fake_location_service';
import { startRouteServer, type RouteServer } from '../../../test/route_server';
import {
  deferred,
  renderQrFlow,
  ScriptedApiService,
  TEST_TOKEN,
} from '../../../test/qr_flow_harness';

/**
 * One server serves all the tests below. Between tests only its request log is emptied, so a route
 * that a test replaces stays replaced until that test puts it back.
 */
let server: RouteServer;

// Jest moves this call above the imports, so every module loaded through them, the screen
// included, gets the fake camera service instead of the real one.
jest.mock('../../services/camera_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../services/fake_camera_service'),
);

beforeAll(async () => {
  server = await startRouteServer();
  // Empty but successful answers for the two lists that are reloaded after a confirmation. With no
  // log entries, a status lookup in the history finds nothing unless a test registers its own
  // answer.
  server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
  server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
});
afterAll(() => server.close());
beforeEach(() => {
  // Truncated in place, so the array stays the same object. The test that leaves during a
  // confirmation compares the whole log and would fail on requests left over from an earlier test.
  server.requests.length = 0;
});
// Puts back the BackHandler method that backKey() spies on, so later tests register with the
// platform's own handler again.
afterEach(() => jest.restoreAllMocks());

/** A service object as the backend's answer carries it (decoded as the app decodes it). */
function serviceJson(text: string): JsonObject {
  // decodeJson rather than JSON.parse, because the number's spelling matters here: a code of 2.0
  // must be shown as "2.0" and an id of 12.0 must be refused, while JSON.parse would make them
  // plain 2 and 12.
  const value = decodeJson(text);
  // Narrows the type for the callers and makes a fixture that is an array or a bare value fail
  // here instead of in the screen.
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/**
 * Fills every part the screen can show, with two organizations so that the order of the lines is
 * tested too. Its id, 12, is the serviceId expected in the recorded confirmations.
 */
const FULL = serviceJson(`{
  "id": 12, "name": "Water pump check", "code": "WP-12",
  "description": "Monthly check of the pump house",
  "task_details": "Check pressure and log the reading",
  "organizations": [{"id": 1, "name": "Water Board"}, {"id": 2, "name": "City Council"}],
  "departments": [{"id": 3, "name": "Maintenance"}],
  "locations": [{"id": 4, "name": "Pump House 3"}]
}`);

/**
 * Opens the confirmation screen for a service on top of the "other" tab and returns the harness's
 * handles together with the API double. A test that scripts the answer passes its own api;
 * otherwise a new one is made, so recorded confirmations don't carry over. Without signedIn the
 * session has a token, and confirmations carry TEST_TOKEN.
 */
async function confirmationOf(
  service: JsonObject,
  options: { signedIn?: boolean; api?: ScriptedApiService } = {},
) {
  const api = options.api ?? new ScriptedApiService();
  const app = await renderQrFlow({
    baseUrl: server.baseUrl,
    apiService: api,
    signedIn: options.signedIn,
    tab: 'other',
  });
  await app.openConfirmation(service);
  // The notes heading is present for every service, even an empty object, so it serves as the sign
  // that the screen is up.
  await screen.findByText('Additional Notes (Optional)');
  // The notes field shows its placeholder on a timer of its own after mounting; a test that
  // ended before it would leave that update to land outside act().
  await waitFor(() =>
    expect(screen.getByLabelText('Additional notes').props.placeholderTextColor).not.toBe(
      'transparent',
    ),
  );
  return { ...app, api };
}

// Also behind an open dialog, which hides the screen from the screen reader.
const confirmButton = () =>
  screen.getByRole('button', { name: 'Confirm Service', includeHiddenElements: true });

/**
 * Resolves when the press has been handled, which can be before the confirmation is finished.
 * Callers therefore wait for a dialog or a request count afterwards.
 */
async function pressConfirm() {
  await fireEvent.press(confirmButton());
}

/**
 * Only the title is waited for. The message belongs to the same dialog, so it must be there as
 * soon as the title is.
 */
async function expectDialog(title: string, message: string) {
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
}

describe('ServiceConfirmationScreen: what it shows', () => {
  it('shows the service card, the task details and the three sections in order', async () => {
    await confirmationOf(FULL);

    expect(screen.getByText('Water pump check')).toBeTruthy();
    expect(screen.getByText('Code: WP-12')).toBeTruthy();
    expect(screen.getByText('Monthly check of the pump house')).toBeTruthy();
    expect(screen.getByText('Check pressure and log the reading')).toBeTruthy();
    // Each section: its icon's glyph, the title, one line per name.
    expect(screen.getByTestId('section-Organizations')).toHaveTextContent(
      /^.Organizations• Water Board• City Council$/u,
    );
    // The leading dot stands for the icon's glyph; the u flag lets it match one whole code point
    // even if that takes two UTF-16 units. The anchors make an extra or missing name fail.
    expect(screen.getByTestId('section-Departments')).toHaveTextContent(
      /^.Departments• Maintenance$/u,
    );
    expect(screen.getByTestId('section-Locations')).toHaveTextContent(
      /^.Locations• Pump House 3$/u,
    );
  });

  // A name that isn't text falls back to "Service". A code is shown whatever its type, in its JSON
  // form, so 2.0 keeps its decimal and an object appears as {"a":1}; only a missing or null code
  // becomes "N/A".
  it.each([
    ['no name and no code', '{"id": 1}', 'Service', 'Code: N/A'],
    ['null name and code', '{"id": 1, "name": null, "code": null}', 'Service', 'Code: N/A'],
    ['a name that is no text', '{"id": 1, "name": 404, "code": "X"}', 'Service', 'Code: X'],
    ['a numeric code', '{"id": 1, "name": "Audit", "code": 17}', 'Audit', 'Code: 17'],
    ['a fractional code', '{"id": 1, "name": "Audit", "code": 2.0}', 'Audit', 'Code: 2.0'],
    ['an object code', '{"id": 1, "name": "Audit", "code": {"a": 1}}', 'Audit', 'Code: {"a":1}'],
  ])('shows the title and code line for %s', async (_label, json, title, codeLine) => {
    await confirmationOf(serviceJson(json));

    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(codeLine)).toBeTruthy();
  });

  // Null, missing, empty and wrongly typed members are all treated alike: the part disappears,
  // heading included. A description of 5 is not turned into text, unlike a numeric code.
  it.each([
    [
      'null description and task details, empty and missing lists',
      '{"id": 1, "description": null, "task_details": null, "organizations": [], "departments": null}',
    ],
    [
      'members of the wrong type',
      '{"id": 1, "description": 5, "task_details": [], "organizations": {"name": "x"}, "locations": "Ward 4"}',
    ],
  ])('leaves out the parts that have %s', async (_label, json) => {
    await confirmationOf(serviceJson(json));

    expect(screen.queryByText('Task Details')).toBeNull();
    expect(screen.queryByTestId('section-Organizations')).toBeNull();
    expect(screen.queryByTestId('section-Departments')).toBeNull();
    expect(screen.queryByTestId('section-Locations')).toBeNull();
    // The card holds only the name and the code line.
    expect(screen.getByTestId('service-card')).toHaveTextContent(/^.ServiceCode: N\/A$/u);
  });

  // Five elements must give five lines. An unusable element keeps its place as "N/A" and is not
  // dropped, whether its name is a number, its name is missing, or it is no object at all.
  it('shows "N/A" for list elements without a text name', async () => {
    await confirmationOf(
      serviceJson('{"id": 1, "departments": [{"name": "Roads"}, {"name": 7}, {}, 3, null]}'),
    );

    expect(screen.getByTestId('section-Departments')).toHaveTextContent(
      /^.Departments• Roads• N\/A• N\/A• N\/A• N\/A$/u,
    );
  });

  it('follows the location state: waiting text, then six decimals', async () => {
    const app = await confirmationOf(FULL);
    expect(screen.getByText('Getting your location...')).toBeTruthy();

    // The position is set only after the waiting text was checked. The update comes from outside
    // any user event, so it runs in act() to have the screen rendered again before the next
    // expectations.
    app.locationService.position = geoPosition(28.6, -0.5);
    await act(() => app.location.getCurrentLocation());

    expect(screen.getByText('Latitude: 28.600000')).toBeTruthy();
    expect(screen.getByText('Longitude: -0.500000')).toBeTruthy();
    expect(
      screen.getByText('Your current location will be recorded with this confirmation.'),
    ).toBeTruthy();
  });
});

describe('ServiceConfirmationScreen: confirming', () => {
  // Notes are trimmed at both ends only, so the line break between "line one" and "line two"
  // survives. Notes with nothing left after trimming are sent as null, not as an empty string.
  it.each([
    ['  Checked the pump  ', 'Checked the pump'],
    ['\n  line one\nline two \t', 'line one\nline two'],
    ['   ', null],
    ['', null],
  ])('sends the notes %j as %j with the fresh position', async (typed, sent) => {
    const app = await confirmationOf(FULL);
    // Set after the screen has opened, so these coordinates can only reach the API if the position
    // is read when the button is pressed.
    app.locationService.position = geoPosition(28.6, 77.2);

    await fireEvent.changeText(screen.getByLabelText('Additional notes'), typed);
    await pressConfirm();

    await screen.findByText('Service Confirmed');
    expect(app.api.confirmations).toEqual([
      { serviceId: 12, latitude: 28.6, longitude: 77.2, notes: sent, token: TEST_TOKEN },
    ]);
  });

  it('sends one confirmation for a double tap, with the button disabled meanwhile', async () => {
    const answer = deferred<JsonObject>();
    const api = new ScriptedApiService();
    // The answer stays open until the test resolves it, which holds the screen in its confirming
    // state for the second tap and the checks on both buttons.
    api.confirmAnswer = () => answer.promise;
    await confirmationOf(FULL, { api });

    await pressConfirm();
    await pressConfirm();
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByLabelText('Confirming')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Resolved inside act() so that the state changes that follow the answer are applied before
    // the dialog is looked for.
    await act(async () => answer.resolve({ success: true }));

    await screen.findByText('Service Confirmed');
    expect(api.confirmations).toHaveLength(1);
  });

  it('with location services off shows "Location Error" and sends nothing', async () => {
    const app = await confirmationOf(FULL);
    app.locationService.serviceEnabled = false;

    await pressConfirm();

    await expectDialog(
      'Location Error',
      'Unable to get your current location. Please enable location services.',
    );
    expect(app.api.confirmations).toEqual([]);
    // A failed attempt must also end the confirming state, or the user could not try again after
    // switching location services on.
    expect(confirmButton()).toBeEnabled();
  });

  it('without a token shows "Authentication Error" and asks for no position', async () => {
    const app = await confirmationOf(FULL, { signedIn: false });

    await pressConfirm();

    await expectDialog('Authentication Error', 'Please login again.');
    // An empty call list fixes the order of the checks: the token is looked at before the location
    // service is touched.
    expect(app.locationService.calls).toEqual([]);
    expect(app.api.confirmations).toEqual([]);
  });

  // Only the boolean true counts as success, so the string "true" is a failure like false. The
  // server's message is shown when there is one, otherwise a fixed text.
  it.each<[string, JsonObject, string]>([
    ['with its message', { success: false, message: 'Too far away.' }, 'Too far away.'],
    ['without a message', { success: false }, 'Failed to confirm service. Please try again.'],
    ['with success "true"', { success: 'true' }, 'Failed to confirm service. Please try again.'],
  ])('shows "Confirmation Failed" %s and keeps the notes for another try', async (_l, a, text) => {
    const api = new ScriptedApiService();
    api.confirmAnswer = async () => a;
    const app = await confirmationOf(FULL, { api });
    await fireEvent.changeText(screen.getByLabelText('Additional notes'), 'Valve stuck');

    await pressConfirm();
    await expectDialog('Confirmation Failed', text);
    await fireEvent.press(screen.getByText('OK'));
    await pressConfirm();

    await waitFor(() => expect(api.confirmations).toHaveLength(2));
    expect(api.confirmations.map((c) => c.notes)).toEqual(['Valve stuck', 'Valve stuck']);
    // Each attempt takes a new position.
    expect(app.locationService.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(2);
  });

  // The id is pasted into the JSON as raw text, so each spelling reaches the decoder unchanged.
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, another
  // service's id; such an id must be refused, not rounded.
  it.each([
    ['a text', '"12"'],
    ['a fraction', '12.0'],
    ['beyond the safe integers', '9007199254740993'],
    ['missing', null],
  ])('shows "Error" for an id that is %s and sends nothing', async (_label, id) => {
    const app = await confirmationOf(serviceJson(id === null ? '{}' : `{"id": ${id}}`));

    await pressConfirm();

    await expectDialog('Error', 'Failed to confirm service. Please try again.');
    expect(app.api.confirmations).toEqual([]);
    expect(confirmButton()).toBeEnabled();
  });
});

describe('ServiceConfirmationScreen: what was recorded', () => {
  const DISTANCE = 'Service confirmed, but your position is 6600 m from the service location.';
  const REVIEW =
    'Service confirmed; its location has no coordinates, so the position awaits review.';

  // Here success only means that an entry was recorded; the status in service_log chooses the
  // dialog. Case is ignored, as "INVALID" shows. A server message follows the fixed text after a
  // blank line, and an unknown status is named in capitals instead of passing for a success.
  it.each([
    [
      'invalid, with the distance',
      { success: true, message: DISTANCE, data: { service_log: { id: 5, status: 'invalid' } } },
      'Confirmation Not Valid',
      `Your confirmation has been recorded, but it is not valid.\n\n${DISTANCE}`,
    ],
    [
      'invalid, without a message',
      { success: true, data: { service_log: { id: 5, status: 'INVALID' } } },
      'Confirmation Not Valid',
      'Your confirmation has been recorded, but it is not valid.',
    ],
    [
      'pending',
      { success: true, message: REVIEW, data: { service_log: { id: 5, status: 'pending' } } },
      'Awaiting Review',
      `Your confirmation has been recorded and is awaiting review.\n\n${REVIEW}`,
    ],
    [
      'of a status the app does not know',
      { success: true, data: { service_log: { id: 5, status: 'rejected' } } },
      'Confirmation Recorded',
      'Your confirmation has been recorded with the status REJECTED.',
    ],
  ])(
    'tells a confirmation recorded as %s as what it is; "OK" still closes as confirmed',
    async (_case, answer, title, message) => {
      const api = new ScriptedApiService();
      api.confirmAnswer = async () => answer;
      const app = await confirmationOf(FULL, { api });

      await pressConfirm();

      await expectDialog(title, message);
      expect(screen.queryByText('Service Confirmed')).toBeNull();
      await fireEvent.press(screen.getByText('OK'));
      // The screen reports "confirmed" for these outcomes too, since an entry was recorded
      // whatever its status.
      await waitFor(() => expect(app.results).toEqual(['confirmed']));
    },
  );

  // Counterpart of the table above: "valid", "Completed" in any case, and an answer without an
  // entry all lead to the plain success dialog, whose fixed text replaces the server's message.
  it.each<[string, JsonObject]>([
    ['valid', { data: { service_log: { id: 5, status: 'valid' } } }],
    ['completed', { data: { service_log: { id: 5, status: 'Completed' } } }],
    ['with no entry in the answer', {}],
  ])('keeps the success dialog for a confirmation recorded %s', async (_case, data) => {
    const api = new ScriptedApiService();
    api.confirmAnswer = async () => ({
      success: true,
      message: 'Service confirmed successfully.',
      ...data,
    });
    await confirmationOf(FULL, { api });

    await pressConfirm();

    await expectDialog(
      'Service Confirmed',
      'Service has been successfully confirmed with your current location and timestamp.',
    );
  });

  it('reads the status of the new history entry when the answer names none', async () => {
    const api = new ScriptedApiService();
    // The entry has an id but no status, so the screen has to find log 77 in the reloaded history,
    // where it is "invalid".
    api.confirmAnswer = async () => ({ success: true, data: { service_log: { id: 77 } } });
    server.route('GET /user/service-history', {
      body: {
        success: true,
        data: { logs: [{ id: 77, user_id: 1, service_id: 12, status: 'invalid' }] },
      },
    });
    try {
      await confirmationOf(FULL, { api });
      await pressConfirm();
      await expectDialog(
        'Confirmation Not Valid',
        'Your confirmation has been recorded, but it is not valid.',
      );
    } finally {
      // Restored in finally, so a failed expectation can't leave log 77 in the shared server's
      // history for the tests that follow.
      server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
    }
  });
});

describe('ServiceConfirmationScreen: closing', () => {
  /** The system back key: the latest registered handler that takes it. */
  function backKey() {
    // Stands in for the platform's list of back handlers. Call backKey() before the screen is
    // rendered: handlers registered before the spy is in place never get into this list, and the
    // simulated key would miss them.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => handlers.splice(handlers.indexOf(handler as () => boolean), 1) };
    });
    return async () => {
      await act(async () => {
        // Goes from the newest handler to the oldest and stops at the first that returns true, so
        // an open dialog takes the key before the screen beneath it. The copy is needed because
        // reverse() works in place and a handler may unregister itself while running.
        for (const handler of [...handlers].reverse()) if (handler()) return;
      });
    };
  }

  it('closes with "confirmed" only through the success dialog\'s "OK"', async () => {
    const app = await confirmationOf(FULL);

    await pressConfirm();
    expect(await screen.findByText('Service Confirmed')).toBeTruthy();
    expect(
      screen.getByText(
        'Service has been successfully confirmed with your current location and timestamp.',
      ),
    ).toBeTruthy();
    // Behind the dialog the button is already enabled again.
    expect(screen.getByRole('button', { name: 'Confirm Service', hidden: true })).toBeEnabled();
    // A tap outside does nothing.
    await fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('Service Confirmed')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));

    await waitFor(() => expect(app.results).toEqual(['confirmed']));
    await waitFor(() => expect(screen.queryByText('Additional Notes (Optional)')).toBeNull());
    // The tab the flow was started on is visible again, so the screen was really closed and not
    // just covered.
    expect(screen.getByText('Other tab')).toBeTruthy();
  });

  it('the back key closes only the success dialog; leaving afterwards gives no result', async () => {
    const pressBack = backKey();
    const app = await confirmationOf(FULL);

    await pressConfirm();
    await screen.findByText('Service Confirmed');
    await pressBack();

    await waitFor(() => expect(screen.queryByText('Service Confirmed')).toBeNull());
    expect(screen.getByText('Additional Notes (Optional)')).toBeTruthy();
    // Still empty: the key was used up by the dialog, and the screen neither closed nor reported
    // anything.
    expect(app.results).toEqual([]);
    await fireEvent.press(screen.getByLabelText('Back'));
    // Having dismissed the dialog without "OK", the user leaves with undefined, although the
    // confirmation was sent.
    await waitFor(() => expect(app.results).toEqual([undefined]));
  });

  it('leaving during a confirmation gives no result at once; it completes without a dialog', async () => {
    const answer = deferred<JsonObject>();
    const api = new ScriptedApiService();
    api.confirmAnswer = () => answer.promise;
    const app = await confirmationOf(FULL, { api });

    await pressConfirm();
    await fireEvent.press(screen.getByLabelText('Back'));
    // The result is there while the answer is still open, so leaving doesn't wait for the request.
    await waitFor(() => expect(app.results).toEqual([undefined]));
    await act(async () => answer.resolve({ success: true, message: 'Service confirmed' }));

    // The state object still takes in the result: both lists are reloaded.
    await waitFor(() =>
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /user/assigned-services',
        'GET /user/service-history',
      ]),
    );
    // Waits for the reload to finish, so that its last state update doesn't land after the test
    // has ended and a late dialog would have had time to appear.
    await waitFor(() => expect(app.services.isLoading).toBe(false));
    expect(screen.queryByText('Service Confirmed')).toBeNull();
    expect(api.confirmations).toHaveLength(1);
  });

  it('"Cancel" closes with no result and sends nothing', async () => {
    const app = await confirmationOf(FULL);

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    // A list holding undefined differs from an empty one: it shows that the screen closed and
    // handed back nothing, not that it is still open.
    await waitFor(() => expect(app.results).toEqual([undefined]));
    expect(app.api.confirmations).toEqual([]);
  });
});
