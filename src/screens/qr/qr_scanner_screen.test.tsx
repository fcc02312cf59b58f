/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { JsonObject } from '../../models/json';
import { fakeCamera } from '../../services/fake_camera_service';
import { hapticTaps } from '../../services/fake_haptics_service';
import { i18n, switchLanguage, type LanguageCode } from '../../utils/i18n';
import { startRouteServer, type RouteServer } from '../../../test/route_server';
import {
  deferred,
  renderQrFlow,
  ScriptedApiService,
  TEST_TOKEN,
} from '../../../test/qr_flow_harness';
import { pleaseWaitMessage } from './qr_scanner_screen';

// The fake camera replaces the real one for the screen as well as for the test, so both work on
// the same `fakeCamera` object.
jest.mock('../../services/camera_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../services/fake_camera_service'),
);
jest.mock('../../services/haptics_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../services/fake_haptics_service'),
);

/**
 * The smallest service the tests need; fields left out here are left to the model.
 */
const SERVICE = { id: 41, name: 'Street light repair', code: 'SL-41' };
const VALID: JsonObject = { success: true, message: 'Valid', data: { service: SERVICE } };
const DENIED: JsonObject = { success: false, message: 'Not assigned to you.' };

let server: RouteServer;
/**
 * The time the scanner sees through performance.now. It moves only when a test adds to it, so the
 * waiting periods are exact and take no real time.
 */
let monotonicMs: number;

beforeAll(async () => {
  server = await startRouteServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Linking is a mock of the test setup; its calls would carry over.
  jest.clearAllMocks();
  fakeCamera.reset();
  hapticTaps.count = 0;
  // Empties the array in place, because the server is shared by the whole file and goes on adding
  // to it.
  server.requests.length = 0;
  monotonicMs = 1_000_000;
  // Reads the variable on each call, so a later `monotonicMs +=` takes effect at once.
  jest.spyOn(performance, 'now').mockImplementation(() => monotonicMs);
});
// Puts back the real clock and timers even after a failed test, which would otherwise pass its
// frozen time on to the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Waits for "Scanning..." and so suits only tests in English with the camera allowed; the
 * permission and Hindi tests render the flow themselves.
 */
async function scannerWith(api: ScriptedApiService, options: { signedIn?: boolean } = {}) {
  const app = await renderQrFlow({ baseUrl: server.baseUrl, apiService: api, ...options });
  await screen.findByText('Scanning...');
  return app;
}

/** The camera reads one code; waits until the handling has settled back to a card state. */
async function scan(code: string | null, ...more: (string | null)[]) {
  await act(async () => {
    fakeCamera.emitDetection([code, ...more]);
  });
}

async function expectDialog(title: string, message: string) {
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
}

// The status card, also while a dialog hides the screen from the screen reader.
const card = { includeHiddenElements: true };

/** Closes the top dialog with its "OK". */
async function dismissDialog() {
  // Dialogs can lie on top of each other; the last "OK" in the tree is taken as the topmost one.
  const ok = screen.getAllByText('OK');
  await fireEvent.press(ok[ok.length - 1]);
}

const pleaseWait = (number: string) => `Please wait ${number} before scanning this QR code again.`;

describe('QRScannerScreen: the re-scan cool-down', () => {
  // The cool-down is 5 s and a started second counts as a whole one: after 1.6 s there are 3.4 s
  // left, shown as 4, and after 4.9 s the remaining 0.1 s is shown as 1.
  it.each([
    ['2 s', 2000, '3 more seconds'],
    ['4.9 s', 4900, '1 more second'],
    ['1.6 s', 1600, '4 more seconds'],
  ])('refuses the same code %s after it was accepted', async (_label, elapsedMs, number) => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);

    await scan('QR-A');
    await expectDialog('Access Denied', 'Not assigned to you.');
    await dismissDialog();
    monotonicMs += elapsedMs;
    await scan('QR-A');

    await expectDialog('Please Wait', pleaseWait(number));
    // Still the one request of the first reading: the refusal is decided without asking the
    // backend.
    expect(api.scans).toHaveLength(1);
    // Refused, yet back to scanning behind the dialog.
    expect(screen.getByText('Scanning...', card)).toBeTruthy();
    expect(fakeCamera.cameraOn).toBe(true);
  });

  // 5000 ms is the boundary itself: the wait is over once exactly five seconds have passed.
  it.each([5000, 60_000])('handles the same code again %i ms after it was accepted', async (ms) => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);

    await scan('QR-A');
    await dismissDialog();
    monotonicMs += ms;
    await scan('QR-A');

    await waitFor(() => expect(api.scans).toHaveLength(2));
    expect(screen.queryByText('Please Wait')).toBeNull();
  });

  // The refusal comes at 3 s with 2 s left, and the next reading at 5 s is accepted. If a refusal
  // restarted the period, that reading would come only 2 s into a new one and be refused again.
  it('does not count refused attempts: the cool-down runs from the last accepted code', async () => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);

    await scan('QR-A');
    await dismissDialog();
    monotonicMs += 3000;
    await scan('QR-A');
    await expectDialog('Please Wait', pleaseWait('2 more seconds'));
    await dismissDialog();
    monotonicMs += 2000;
    await scan('QR-A');

    await waitFor(() => expect(api.scans).toHaveLength(2));
  });

  it('does not hold back another code', async () => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);

    await scan('QR-A');
    await dismissDialog();
    // Well inside the cool-down of QR-A, so QR-B goes through because the period belongs to the
    // code and not to the scanner.
    monotonicMs += 1000;
    await scan('QR-B');

    await waitFor(() => expect(api.scans.map((s) => s.qrData)).toEqual(['QR-A', 'QR-B']));
    expect(screen.queryByText('Please Wait')).toBeNull();
  });

  // The wait is measured on the monotonic clock. Measured by the date, a clock set back an hour
  // would stretch it to more than an hour, and one set forward would end it at once.
  it.each([
    ['set back an hour', -3_600_000],
    ['set forward an hour', 3_600_000],
  ])('is not changed by the device clock being %s', async (_label, jumpMs) => {
    // Only the wall clock is faked; the monotonic clock is the spied one.
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    jest.setSystemTime(new Date('2026-03-10T10:00:00Z'));
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);

    await scan('QR-A');
    await dismissDialog();
    monotonicMs += 2000;
    // Two seconds pass on the monotonic clock while the date jumps by an hour, so the answer has
    // to be 5 - 2 = 3 seconds.
    jest.setSystemTime(Date.now() + jumpMs);
    await scan('QR-A');

    await expectDialog('Please Wait', pleaseWait('3 more seconds'));
    expect(api.scans).toHaveLength(1);
  });

  // No time passes between the two readings, so the second is accepted only because the memory of
  // handled codes belongs to the screen and goes with it.
  it('starts afresh on a new scanner screen after the tab was left', async () => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    const app = await scannerWith(api);

    await scan('QR-A');
    await dismissDialog();
    await app.showTab('other');
    await app.showTab('scanner');
    await screen.findByText('Scanning...');
    await scan('QR-A');

    await waitFor(() => expect(api.scans).toHaveLength(2));
    // One permission request for each of the two screens, and the first screen's controller has
    // been released.
    expect(fakeCamera.calls.filter((call) => call === 'requestPermission')).toHaveLength(2);
    expect(fakeCamera.controllers[0].disposed).toBe(true);
  });
});

describe('QRScannerScreen: a code kept in view', () => {
  /** The camera keeps reading `code` every 300 ms for `ms` milliseconds. */
  async function keepInView(code: string, ms: number) {
    // Time moves before each reading, so 7000 ms gives 24 readings at steps of 300 ms and ends
    // 7200 ms later.
    for (let t = 0; t < ms; t += 300) {
      monotonicMs += 300;
      await scan(code);
    }
  }

  // Tells two rules apart: the cool-down, which ends by itself after 5 s, and the rule for a code
  // in view, which lasts as long as readings keep coming. Gaps of 300 ms do not count as having
  // left the view, a gap of 1.5 s does.
  it('is not handled again after its dialog was closed, until it has left the view', async () => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);

    await scan('QR-A');
    await expectDialog('Access Denied', 'Not assigned to you.');
    await dismissDialog();
    // Past the cool-down, and still in view: neither a new request nor a "Please Wait".
    await keepInView('QR-A', 7000);
    expect(screen.queryByText('Please Wait')).toBeNull();
    expect(screen.queryByText('Access Denied')).toBeNull();
    expect(api.scans).toHaveLength(1);
    expect(screen.getByText('Scanning...')).toBeTruthy();

    // Out of view for 1.5 s, then shown again: handled as a new reading.
    monotonicMs += 1500;
    await scan('QR-A');
    await waitFor(() => expect(api.scans).toHaveLength(2));
  });

  it('shown again within the cool-down gets one "Please Wait" with the true seconds', async () => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);

    await scan('QR-A');
    await dismissDialog();
    monotonicMs += 2000;
    await scan('QR-A');
    await expectDialog('Please Wait', pleaseWait('3 more seconds'));
    await dismissDialog();
    // Runs from 2 s to 6.2 s after the accepted reading and so passes the end of the cool-down:
    // the code that was just refused is neither refused again nor handled while it stays in view.
    await keepInView('QR-A', 4000);

    expect(screen.queryByText('Please Wait')).toBeNull();
    expect(api.scans).toHaveLength(1);
  });

  it('does not reopen the confirmation after "Cancel", however long it was open', async () => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => VALID;
    await scannerWith(api);

    await scan('QR-A');
    expect(await screen.findByText('Street light repair')).toBeTruthy();
    // The camera was off all this while: the absence counts from its restart.
    monotonicMs += 20_000;
    await fireEvent.press(screen.getByText('Cancel'));
    expect(await screen.findByText('Scanning...')).toBeTruthy();
    // The first reading here comes 20.3 s after the last one but only 0.3 s after the camera came
    // back. Counting the time with the camera off as absence would open the same confirmation
    // again.
    await keepInView('QR-A', 3000);

    expect(screen.queryByText('Street light repair')).toBeNull();
    expect(api.scans).toHaveLength(1);
  });

  it.each([
    ['"Restart Scanning"', 'restart'],
    ['pause and resume', 'resume'],
  ])('is read again after %s', async (_label, how) => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);

    await scan('QR-A');
    await dismissDialog();
    // Past the cool-down, so that only the rule for a code in view could still hold the reading
    // back.
    monotonicMs += 6000;
    await fireEvent.press(screen.getByLabelText('Pause scanning'));
    if (how === 'restart') await fireEvent.press(screen.getByLabelText('Restart Scanning'));
    else await fireEvent.press(screen.getByLabelText('Resume scanning'));
    // 300 ms after the camera came back is too short to count as an absence, so the code is read
    // again because pausing and starting by hand clears the memory of it.
    monotonicMs += 300;
    await scan('QR-A');

    await waitFor(() => expect(api.scans).toHaveLength(2));
  });
});

describe('QRScannerScreen: handling a code', () => {
  it('drops the codes read while its dialog shows: one dialog at a time, no request', async () => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);
    const dialogTitles = () =>
      screen.getAllByText(/^(Access Denied|Please Wait)$/, { includeHiddenElements: true });

    await scan('QR-A');
    await expectDialog('Access Denied', 'Not assigned to you.');
    // The code stays in front of the camera, which scans on behind the dialog.
    monotonicMs += 6000;
    // Reads A, B, A, B, A while the dialog is open. At 6 s the cool-down is over, so it is the
    // open dialog that holds them back.
    for (let i = 0; i < 5; i++) await scan(i % 2 === 0 ? 'QR-A' : 'QR-B');

    expect(dialogTitles().map((title) => title.props.children)).toEqual(['Access Denied']);
    expect(api.scans).toHaveLength(1);
    expect(fakeCamera.cameraOn).toBe(true);
    // One tap for the accepted code; the five dropped readings give none.
    expect(hapticTaps.count).toBe(1);

    // Once it is closed, the code in view stays unhandled; QR-B, read last, is handled.
    await dismissDialog();
    // The readings behind the dialog were dropped but still count as QR-A being in view, so it
    // stays held back. QR-B was never handled, so nothing holds it back once the dialog is closed.
    await scan('QR-A');
    expect(screen.queryByText('Please Wait')).toBeNull();
    await scan('QR-B');
    await waitFor(() => expect(api.scans.map((s) => s.qrData)).toEqual(['QR-A', 'QR-B']));
  });

  // Fixes the order of the checks: the token comes first, so nobody is asked for a position that
  // could not be used.
  it('without a token asks neither the location service nor the backend', async () => {
    const api = new ScriptedApiService();
    const app = await scannerWith(api, { signedIn: false });

    await scan('QR-A');

    await expectDialog('Authentication Error', 'Please login again.');
    expect(app.locationService.calls).toEqual([]);
    expect(api.scans).toEqual([]);
    expect(screen.getByText('Scanning...', card)).toBeTruthy();
  });

  it('without a position does not ask the backend', async () => {
    const api = new ScriptedApiService();
    const app = await scannerWith(api);
    // Switched off after the scanner is up, as the position is needed only when a code is handled.
    app.locationService.serviceEnabled = false;

    await scan('QR-A');

    await expectDialog(
      'Location Error',
      'Unable to get your current location. Please enable location services.',
    );
    expect(api.scans).toEqual([]);
    expect(screen.getByText('Scanning...', card)).toBeTruthy();
  });

  // Only `success` exactly true lets a code through. The text "true" is refused although a
  // complete service comes with it, and a message is shown only if it is a text.
  it.each<[string, JsonObject, string]>([
    ['a refusal with a message', DENIED, 'Not assigned to you.'],
    ['a refusal without a message', { success: false }, 'You do not have access to this service.'],
    ['no success at all', { message: 'Odd answer' }, 'Odd answer'],
    [
      'success as the text "true"',
      { success: 'true', data: { service: SERVICE } },
      'You do not have access to this service.',
    ],
    [
      'a message that is no text',
      { success: false, message: 404 },
      'You do not have access to this service.',
    ],
  ])('shows "Access Denied" for %s and resumes scanning', async (_label, answer, message) => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => answer;
    await scannerWith(api);

    await scan('QR-A');

    await expectDialog('Access Denied', message);
    expect(screen.getByText('Scanning...', card)).toBeTruthy();
    expect(fakeCamera.cameraOn).toBe(true);
    expect(screen.queryByText('Confirm Service')).toBeNull();
  });

  // Here the backend has accepted the code but sent nothing that can be shown, which is told apart
  // from a refusal. A service wrapped in an array does not count as an object.
  it.each<[string, JsonObject]>([
    ['no data', { success: true }],
    ['data without a service', { success: true, data: { other: 1 } }],
    ['a service that is no object', { success: true, data: { service: [SERVICE] } }],
  ])('shows "Error" for a successful answer with %s and resumes scanning', async (_l, answer) => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => answer;
    await scannerWith(api);

    await scan('QR-A');

    await expectDialog('Error', 'Failed to process QR code. Please try again.');
    expect(screen.getByText('Scanning...', card)).toBeTruthy();
    expect(fakeCamera.cameraOn).toBe(true);
  });

  // Of several codes in one frame a single one is handled: null is skipped, QR-C is not used, and
  // the spaces around QR-B reach the backend untouched.
  it('passes the first code that has a text, as read', async () => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => DENIED;
    await scannerWith(api);

    await scan(null, '  QR-B ', 'QR-C');

    await waitFor(() => expect(api.scans).toEqual([{ qrData: '  QR-B ', token: TEST_TOKEN }]));
  });

  it('ignores a detection whose codes all lack a text', async () => {
    const api = new ScriptedApiService();
    await scannerWith(api);

    await scan(null, null);

    expect(api.scans).toEqual([]);
    // The camera is stopped when handling begins, so the missing "stop" shows that the detection
    // was dropped before that point.
    expect(fakeCamera.calls).not.toContain('stop');
    expect(screen.getByText('Scanning...', card)).toBeTruthy();
  });

  it('shows the processing layer and drops codes read while a code is handled', async () => {
    // Keeps the backend's answer open, so the test can look at the screen in the middle of the
    // handling.
    const answer = deferred<JsonObject>();
    const api = new ScriptedApiService();
    api.scanAnswer = () => answer.promise;
    await scannerWith(api);

    await scan('QR-A');
    expect(screen.getByTestId('processing-layer')).toBeTruthy();
    expect(screen.getByText('Please wait...')).toBeTruthy();
    expect(fakeCamera.cameraOn).toBe(false);
    // A frame read just before the stop still comes in.
    await act(async () => {
      fakeCamera.emitDetection(['QR-B'], { evenWhenStopped: true });
    });
    // Answering only now makes sure that QR-B arrived while QR-A was still being handled.
    await act(async () => answer.resolve(DENIED));

    await expectDialog('Access Denied', 'Not assigned to you.');
    expect(api.scans.map((s) => s.qrData)).toEqual(['QR-A']);
    expect(screen.queryByTestId('processing-layer')).toBeNull();
  });

  // The camera and the processing state are separate: the button turns the camera on, but the
  // handling of QR-A goes on and keeps new codes out until it ends.
  it('the play button while a code is handled starts the camera but codes stay dropped', async () => {
    const answer = deferred<JsonObject>();
    const api = new ScriptedApiService();
    api.scanAnswer = () => answer.promise;
    await scannerWith(api);

    await scan('QR-A');
    await fireEvent.press(screen.getByLabelText('Resume scanning'));
    expect(fakeCamera.cameraOn).toBe(true);
    expect(screen.getByLabelText('Pause scanning')).toBeTruthy();
    // The processing layer and the status card both say so.
    expect(screen.getAllByText('Processing QR Code...')).toHaveLength(2);
    // Reaches the scanner because the camera is running again, and is dropped because QR-A is
    // still without its answer.
    await scan('QR-B');
    await act(async () => answer.resolve(DENIED));

    await expectDialog('Access Denied', 'Not assigned to you.');
    expect(api.scans.map((s) => s.qrData)).toEqual(['QR-A']);
    expect(screen.getByText('Scanning...', card)).toBeTruthy();
  });

  it('ends silently when the tab is left while the code is validated', async () => {
    const answer = deferred<JsonObject>();
    const api = new ScriptedApiService();
    api.scanAnswer = () => answer.promise;
    const app = await scannerWith(api);

    await scan('QR-A');
    await app.showTab('other');
    // A copy, because the camera goes on adding to its own list; comparing that list with itself
    // would prove nothing.
    const callsAtLeave = [...fakeCamera.calls];
    await act(async () => answer.resolve(DENIED));
    await act(async () => answer.resolve(VALID));

    expect(screen.getByText('Other tab')).toBeTruthy();
    expect(screen.queryByText('Access Denied')).toBeNull();
    // The late answer must not touch the released camera: no start or stop may follow the dispose.
    expect(fakeCamera.calls).toEqual(callsAtLeave);
    expect(callsAtLeave.slice(-2)).toEqual(['stop', 'dispose']);
  });
});

describe('QRScannerScreen: the confirmation screen and after', () => {
  it('after "confirmed" stays stopped until "Restart Scanning"', async () => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => VALID;
    await scannerWith(api);

    await scan('QR-A');
    await fireEvent.press(await screen.findByRole('button', { name: 'Confirm Service' }));
    expect(await screen.findByText('Service Confirmed')).toBeTruthy();
    await dismissDialog();

    expect(await screen.findByText('Scanner stopped. Tap to restart.')).toBeTruthy();
    expect(screen.getByText('Stopped')).toHaveStyle({ color: '#FF6B5A' });
    expect(fakeCamera.cameraOn).toBe(false);
    // The first scan needed no recorded "start", so an empty list means that nothing restarted the
    // camera after the confirmation.
    expect(fakeCamera.calls.filter((call) => call === 'start')).toEqual([]);

    await fireEvent.press(screen.getByLabelText('Restart Scanning'));
    expect(screen.getByText('Scanning...', card)).toBeTruthy();
    expect(fakeCamera.cameraOn).toBe(true);
  });

  // Any way out other than "confirmed" starts the camera again without a tap on "Restart
  // Scanning".
  it.each([
    ['"Cancel"', 'Cancel'],
    ['the back arrow', 'Back'],
  ])('resumes scanning at once after leaving by %s', async (_label, control) => {
    const api = new ScriptedApiService();
    api.scanAnswer = async () => VALID;
    await scannerWith(api);

    await scan('QR-A');
    expect(await screen.findByText('Street light repair')).toBeTruthy();
    // Underneath, the scanner waits in its processing state with the camera off.
    expect(fakeCamera.cameraOn).toBe(false);
    const button = control === 'Back' ? screen.getByLabelText('Back') : screen.getByText(control);
    await fireEvent.press(button);

    expect(await screen.findByText('Scanning...')).toBeTruthy();
    expect(fakeCamera.cameraOn).toBe(true);
    // Leaving the screen sends no confirmation to the backend.
    expect(api.confirmations).toEqual([]);
  });
});

describe('QRScannerScreen: app bar and permission', () => {
  it('pauses and plays the camera', async () => {
    await scannerWith(new ScriptedApiService());

    await fireEvent.press(screen.getByLabelText('Pause scanning'));
    expect(screen.getByText('Scanner stopped. Tap to restart.')).toBeTruthy();
    expect(fakeCamera.cameraOn).toBe(false);
    // False tells that the fake camera delivered nothing, as it is off; the scanner never sees
    // this code.
    expect(fakeCamera.emitDetection(['QR-A'])).toBe(false);

    await fireEvent.press(screen.getByLabelText('Resume scanning'));
    expect(screen.getByText('Scanning...', card)).toBeTruthy();
    expect(fakeCamera.cameraOn).toBe(true);
  });

  // The button's label names what a press will do, so "Turn the torch off" means that the torch is
  // on. It has to change with the camera paused too.
  it('flips the torch icon after each completed request, also while stopped', async () => {
    await scannerWith(new ScriptedApiService());

    await fireEvent.press(screen.getByLabelText('Turn the torch on'));
    expect(fakeCamera.controller.torchOn).toBe(true);
    await fireEvent.press(screen.getByLabelText('Pause scanning'));
    await fireEvent.press(screen.getByLabelText('Turn the torch off'));

    expect(screen.getByLabelText('Turn the torch on')).toBeTruthy();
    expect(fakeCamera.calls.filter((call) => call === 'toggleTorch')).toHaveLength(2);
  });

  it('keeps the torch icon when the camera is not ready yet', async () => {
    // Set before rendering, so the camera is not ready at the time of the press. The request is
    // still made, but the icon follows its outcome and not the press.
    fakeCamera.becomesReady = false;
    await scannerWith(new ScriptedApiService());

    await fireEvent.press(screen.getByLabelText('Turn the torch on'));

    expect(fakeCamera.calls).toContain('toggleTorch');
    expect(screen.getByLabelText('Turn the torch on')).toBeTruthy();
  });

  it('asks for the camera permission and offers the settings when it is denied', async () => {
    fakeCamera.permission = 'denied';
    // Replaced so that the press is counted and no real settings page is opened.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // Rendered directly, since scannerWith would wait for a "Scanning..." that does not appear
    // without permission.
    await renderQrFlow({ baseUrl: server.baseUrl });

    await expectDialog(
      'Camera Permission Required',
      'This app needs camera permission to scan QR codes. Please grant camera permission in settings.',
    );
    expect(fakeCamera.cameraOn).toBe(false);
    await fireEvent.press(screen.getByText('Settings'));

    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(1));
    expect(fakeCamera.calls[0]).toBe('requestPermission');
  });

  it('"Cancel" on the permission dialog opens nothing', async () => {
    fakeCamera.permission = 'denied';
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await renderQrFlow({ baseUrl: server.baseUrl });

    await fireEvent.press(await screen.findByText('Cancel'));

    await waitFor(() => expect(screen.queryByText('Camera Permission Required')).toBeNull());
    expect(openSettings).not.toHaveBeenCalled();
  });

  // Only the plain "denied" brings up the dialog. The other refusals are told by the card alone,
  // and with them the camera stays off.
  it.each([
    ['granted', 'Scanning...'],
    ['deniedForever', 'Camera not allowed'],
    ['undetermined', 'Camera not allowed'],
  ] as const)('shows no dialog for the answer %s; the card says %s', async (answer, status) => {
    fakeCamera.permission = answer;
    await renderQrFlow({ baseUrl: server.baseUrl });
    await screen.findByText(status);
    // Lets pending work finish first, so a dialog that comes late would still be noticed below.
    await act(async () => undefined);

    expect(fakeCamera.calls[0]).toBe('requestPermission');
    expect(screen.queryByText('Camera Permission Required')).toBeNull();
    expect(fakeCamera.cameraOn).toBe(answer === 'granted');
    // Either the text is there exactly once, with the permission granted, or not at all.
    expect(screen.queryByText('Scanning...')).toBe(
      answer === 'granted' ? screen.getByText('Scanning...') : null,
    );
  });

  it('says on the card that the camera is refused, not "Scanning..."', async () => {
    fakeCamera.permission = 'denied';
    await renderQrFlow({ baseUrl: server.baseUrl });
    await screen.findByText('Camera Permission Required');
    await fireEvent.press(screen.getByText('Cancel'));

    // The same colour as the "Stopped" status after a confirmation.
    expect(await screen.findByText('Camera not allowed')).toHaveStyle({ color: '#FF6B5A' });
    expect(screen.getByText('The camera is needed to scan QR codes')).toBeTruthy();
    expect(screen.queryByText('Scanning...')).toBeNull();
  });
});

describe('QRScannerScreen with the backend', () => {
  // The one run here in which both scan and confirmation go through the app's own API service to
  // the route server, so the requests themselves can be checked: order, bodies and token.
  it('a code read by the camera leads to a confirmed service', async () => {
    server.route('POST /services/scan-qr', {
      body: {
        success: true,
        message: 'QR code is valid',
        data: {
          service: {
            id: 12,
            name: 'Water pump check',
            code: 'WP-12',
            description: 'Monthly check',
            task_details: null,
            organizations: [{ id: 1, name: 'Water Board' }],
            departments: [],
            locations: null,
          },
        },
      },
    });
    server.route('POST /service-logs/confirm', {
      body: { success: true, message: 'Service confirmed', data: { id: 99 } },
    });
    // Both lists are fetched again after a confirmation, which is why they need routes although no
    // screen in this test shows them.
    server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
    server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
    const app = await renderQrFlow({ baseUrl: server.baseUrl });
    await screen.findByText('Scanning...');
    // Changes the latitude alone; the longitude of the fake position stays and turns up as 77.5946
    // in the request.
    app.locationService.position = { ...app.locationService.position, latitude: 28.6 };

    await scan('KVT:svc:12');
    expect(await screen.findByText('Water pump check')).toBeTruthy();
    expect(screen.getByText('• Water Board')).toBeTruthy();
    expect(screen.getByText('Latitude: 28.600000')).toBeTruthy();
    // The spaces around the note are there to be removed: the request carries "pump ok".
    await fireEvent.changeText(screen.getByLabelText('Additional notes'), ' pump ok ');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm Service' }));
    expect(await screen.findByText('Service Confirmed')).toBeTruthy();
    await dismissDialog();

    expect(await screen.findByText('Scanner stopped. Tap to restart.')).toBeTruthy();
    const seen = server.requests.map((r) => `${r.method} ${r.path}`);
    // Compared as a whole and in order, so an additional request or a reload before the
    // confirmation would fail here.
    expect(seen).toEqual([
      'POST /services/scan-qr',
      'POST /service-logs/confirm',
      'GET /user/assigned-services',
      'GET /user/service-history',
    ]);
    // Compared as raw text, so neither a further field nor a changed code would slip through.
    expect(server.requests[0].body).toBe('{"qr_data":"KVT:svc:12"}');
    // The screen shows the latitude with six decimals, but the number itself is sent.
    expect(JSON.parse(server.requests[1].body)).toEqual({
      service_id: 12,
      latitude: 28.6,
      longitude: 77.5946,
      notes: 'pump ok',
    });
    expect(server.requests[1].headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
  });
});

describe('QRScannerScreen in Hindi and Tamil', () => {
  // The screens are still mounted here: their redraw belongs inside act().
  afterEach(() => act(() => i18n.changeLanguage('en')));

  // The part that the Hindi sentences share; what differs is the number and the verb after it.
  const HI_WAIT = 'इस QR कोड को फिर से स्कैन करने से पहले कृपया प्रतीक्षा करें: अभी';

  // Zero is where the languages part: English and Tamil use the plural for it, Hindi the singular.
  it.each<[LanguageCode, number, string]>([
    ['en', 0, 'Please wait 0 more seconds before scanning this QR code again.'],
    ['en', 1, 'Please wait 1 more second before scanning this QR code again.'],
    // Hindi counts 0 as "one" too: the verb agrees in the singular.
    ['hi', 0, `${HI_WAIT} 0 सेकंड बाकी है।`],
    ['hi', 1, `${HI_WAIT} 1 सेकंड बाकी है।`],
    ['hi', 2, `${HI_WAIT} 2 सेकंड बाकी हैं।`],
    ['ta', 1, 'இந்த QR குறியீட்டை மீண்டும் ஸ்கேன் செய்வதற்கு முன் இன்னும் 1 வினாடி காத்திருக்கவும்.'],
    ['ta', 0, 'இந்த QR குறியீட்டை மீண்டும் ஸ்கேன் செய்வதற்கு முன் இன்னும் 0 வினாடிகள் காத்திருக்கவும்.'],
  ])('counts the seconds of "Please Wait" in %s: %i', async (language, seconds, text) => {
    // Awaited, because pleaseWaitMessage takes no language and uses the one set at the time of the
    // call.
    await switchLanguage(language);
    expect(pleaseWaitMessage(seconds)).toBe(text);
  });

  it("runs the flow in Hindi, with the backend's texts and names as they came", async () => {
    server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
    server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
    const api = new ScriptedApiService();
    // Lets one run go through both outcomes: QR-A is refused, any other code is valid.
    api.scanAnswer = async (code) => (code === 'QR-A' ? DENIED : VALID);
    // The status "pending" brings up a title of its own instead of the plain success, with the
    // backend's message after a blank line and in its own language.
    api.confirmAnswer = async () => ({
      success: true,
      message: 'Position awaits review.',
      data: { service_log: { id: 5, status: 'pending' } },
    });
    await renderQrFlow({ baseUrl: server.baseUrl, apiService: api, language: 'hi' });
    expect(await screen.findByText('स्कैन हो रहा है...')).toBeTruthy();
    expect(screen.getByText('QR कोड स्कैन करें')).toBeTruthy();
    expect(screen.getByLabelText('स्कैन करना रोकें')).toBeTruthy();

    await scan('QR-A');
    await expectDialog('पहुँच अस्वीकृत', 'Not assigned to you.');
    await fireEvent.press(screen.getByText('ठीक है'));
    // Out of view long enough to be read anew, yet within the cool-down: 3 s, then 1 s.
    monotonicMs += 2000;
    await scan('QR-A');
    await expectDialog('कृपया प्रतीक्षा करें', `${HI_WAIT} 3 सेकंड बाकी हैं।`);
    await fireEvent.press(screen.getByText('ठीक है'));
    // 2000 + 2900 = 4900 ms since the accepted reading; the refusal in between did not restart the
    // period, so the last 100 ms are shown as 1 second.
    monotonicMs += 2900;
    await scan('QR-A');
    await expectDialog('कृपया प्रतीक्षा करें', `${HI_WAIT} 1 सेकंड बाकी है।`);
    await fireEvent.press(screen.getByText('ठीक है'));
    expect(api.scans).toHaveLength(1);

    // Read without any time passing: neither the cool-down of QR-A nor its refusals hold QR-B
    // back.
    await scan('QR-B');
    expect(await screen.findByText('Street light repair')).toBeTruthy();
    expect(screen.getByText('कोड: SL-41')).toBeTruthy();
    expect(screen.getByText('अतिरिक्त टिप्पणी (वैकल्पिक)')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'सेवा की पुष्टि करें' }));
    await expectDialog(
      'समीक्षा लंबित',
      'आपकी पुष्टि दर्ज कर ली गई है और इसकी समीक्षा लंबित है।\n\nPosition awaits review.',
    );
    await fireEvent.press(screen.getByText('ठीक है'));
    // A pending confirmation leaves the scanner stopped just as an accepted one does.
    expect(await screen.findByText('स्कैनर रुका हुआ है। फिर से शुरू करने के लिए टैप करें।')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'फिर से स्कैन शुरू करें' })).toBeTruthy();
  });
});
