/** @jest-environment node */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { encodeJson, isJsonObject, type JsonObject } from '../../models/json';
import { UserModel } from '../../models/user_model';
import { AuthProvider, AuthState } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { ServiceProvider } from '../../providers/service_provider';
import { ApiPaths, ApiService } from '../../services/api_service';
import { fakeCamera } from '../../services/fake_camera_service';
import { FakeLocationService } from '../../services/fake_location_service';
import { FakeSessionStore } from '../../services/fake_session_store';
import type { DialogOptions } from '../common/app_dialogs';
import {
  anyJsonText,
  envelopeText,
  mostly,
  objectText,
  scannedServiceText,
} from '../../../test/arbitrary_json';
import { CANARY_TOKEN } from '../../../test/canary';
import { startRouteServer, type RouteServer } from '../../../test/route_server';
import {
  apiServiceResult,
  scriptedHttpClient,
  wireOutcome,
} from '../../../test/scripted_http_client';
import { _QRScannerScreenState } from './qr_scanner_screen';
import { scannedServiceFromJson, type ScannedService } from '../../models/scanned_service';
import { renderQrFlow, TEST_TOKEN } from '../../../test/qr_flow_harness';

// Jest lifts these mock calls above the imports, so the modules below already load the mocked
// client. In both suites the answer to a scan therefore comes from the script, also where a route
// server is running.
jest.mock('../../services/http_client', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../../test/scripted_http_client').mockModule(),
);
jest.mock('../../services/camera_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../services/fake_camera_service'),
);
jest.mock('../../services/haptics_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../services/fake_haptics_service'),
);

// The scanner's handling of a code on arbitrary validation answers: it opens
// the confirmation screen only for "success" exactly true with a service
// object, tells every other answer in a dialog, and never throws or hangs.

const seed = 16180;
/**
 * Written out here rather than read from the translations, so a changed text makes the runs fail.
 */
const NETWORK_ERROR = 'Network error. Please check your connection.';
const SETTINGS = { baseUrl: null, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

/**
 * What the scanner should do with one answer: open the confirmation with this raw service object,
 * or show a single dialog with these texts.
 */
type Expected =
  { opens: true; service: JsonObject } | { opens: false; title: string; message: string };

/**
 * States the scanner's rules a second time, on its own, so that the runs compare two separate
 * readings of the same answer. For example, `{success: true, data: {service: 5}}` gives "Error",
 * while `{success: 1, message: "x"}` gives "Access Denied" with "x", because 1 is not exactly
 * true.
 */
function expectedHandling(map: JsonObject | 'throws'): Expected {
  if (map === 'throws') return { opens: false, title: 'Access Denied', message: NETWORK_ERROR };
  if (map.success === true) {
    const service = isJsonObject(map.data) ? map.data.service : undefined;
    if (isJsonObject(service)) return { opens: true, service };
    return {
      opens: false,
      title: 'Error',
      message: 'Failed to process QR code. Please try again.',
    };
  }
  // Decided by type and not by truthiness: an empty text is shown as it came, while 404 or a
  // missing message gives the standard sentence.
  const message = map.message;
  return {
    opens: false,
    title: 'Access Denied',
    message: typeof message === 'string' ? message : 'You do not have access to this service.',
  };
}

/**
 * Leans towards answers that look like a service, three to one inside the `service` field. Purely
 * random JSON would hardly ever reach the branch that opens the confirmation.
 */
const scanAnswer = wireOutcome(
  envelopeText(
    mostly(
      objectText(
        {
          service: fc.oneof(
            { weight: 3, arbitrary: scannedServiceText },
            { weight: 1, arbitrary: anyJsonText },
          ),
        },
        ['service'],
      ),
    ),
  ),
);

beforeEach(() => fakeCamera.reset());

describe('_QRScannerScreenState._handleQRCode on arbitrary validation answers', () => {
  // Builds a provider that finds a stored token and user, and waits until it has restored them.
  async function signedIn() {
    const user = UserModel.fromJson({ id: 7, email: 'asha@example.org' });
    const store = new FakeSessionStore({
      auth_token: CANARY_TOKEN,
      user_data: encodeJson(user.toJson()),
    });
    const auth = new AuthProvider({ apiService: new ApiService(SETTINGS), openStore: store.open });
    // The stored session is read asynchronously, so each pass yields one turn of the event loop.
    // The limit of 20 turns makes a session that never arrives fail at the check below instead of
    // hanging the run.
    for (let i = 0; i < 20 && auth.authState !== AuthState.authenticated; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(auth.authState).toBe(AuthState.authenticated);
    return auth;
  }

  it('opens the confirmation only for a valid answer, else tells it, and ends in a settled state', async () => {
    const location = new LocationProvider(new FakeLocationService());
    // Counts how often each branch was taken over all runs; checked at the end.
    const seen = { opened: 0, told: 0 };

    await fc.assert(
      fc.asyncProperty(
        scanAnswer,
        fc.string({ unit: 'binary', maxLength: 20 }),
        // How the confirmation screen closes, when it opens.
        fc.constantFrom('confirmed', undefined),
        async (outcome, code, closedWith) => {
          // A session of its own: a 401 answer of an earlier run has ended the one before.
          const auth = await signedIn();
          const services = new ServiceProvider({
            apiService: new ApiService(SETTINGS),
            clientSettings: () => SETTINGS,
            session: auth,
          });
          const dialogs: { title: string; message: string }[] = [];
          const opened: ScannedService[] = [];
          const state = new _QRScannerScreenState({
            services,
            location,
            dialogs: {
              // Records the dialog and answers at once, so the handler under test can run to its
              // end without anybody pressing a button.
              showDialog<R>(options: DialogOptions<R>) {
                dialogs.push({ title: options.title, message: options.message });
                return Promise.resolve(undefined);
              },
              showSnackBar: () => undefined,
              holdModal: () => () => undefined,
            },
            // Plays the confirmation screen: keeps the service it was given and closes straight
            // away with the drawn result.
            openConfirmation: async (service) => {
              opened.push(service);
              return closedWith;
            },
          });
          state.mount();
          // The request list is compared as a whole in each run, which relies on script() starting
          // a new record along with the new outcome.
          scriptedHttpClient.script(outcome);

          await state._handleQRCode(code);

          expect(scriptedHttpClient.requests).toEqual([
            { method: 'POST', path: ApiPaths.scanQr, token: CANARY_TOKEN, body: { qr_data: code } },
          ]);
          // Takes what the API service makes of the scripted outcome, "throws" included, as the
          // input of the expected handling.
          const expected = expectedHandling(apiServiceResult(outcome));
          // Only a confirmed service leaves the camera off; everything else scans again.
          const scansAgain = !expected.opens || closedWith !== 'confirmed';
          if (expected.opens) {
            seen.opened++;
            expect(opened).toEqual([scannedServiceFromJson(expected.service)]);
            expect(dialogs).toEqual([]);
          } else {
            seen.told++;
            expect(opened).toEqual([]);
            expect(dialogs).toEqual([{ title: expected.title, message: expected.message }]);
          }
          // These hold whichever branch was taken: the handler has let go of its processing flag,
          // and the scanning flag and the camera agree with each other.
          expect(state._isProcessing).toBe(false);
          expect(state._isScanning).toBe(scansAgain);
          expect(state._scannerController.isRunning).toBe(scansAgain);
          expect(services.isLoading).toBe(false);
          state.dispose();
        },
      ),
      { seed, numRuns: 1000 },
    );
    // Guards against runs that pass without testing much: of 1000 answers, each branch must have
    // come up more than 100 times.
    expect(seen.opened).toBeGreaterThan(100);
    expect(seen.told).toBeGreaterThan(100);
  });
});

// The same on the screen itself, with its real dialogs and the real
// confirmation screen showing whatever service object came. A few dozen runs:
// each one renders the whole flow.
describe('QRScannerScreen on arbitrary validation answers', () => {
  // By default the query trims and collapses white space in the rendered text but not in the text
  // searched for, so a random name such as "a  b" would not be found.
  const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
  let server: RouteServer;
  beforeAll(async () => {
    server = await startRouteServer();
  });
  afterAll(() => server.close());

  // One rendered app serves all 40 runs, so each run has to lead back to the scanning tab, or the
  // next one would start from the wrong state.
  it('shows the confirmation or the dialog the answer calls for, then scans again', async () => {
    const app = await renderQrFlow({ baseUrl: server.baseUrl });
    await screen.findByText('Scanning...');
    let run = 0;

    await fc.assert(
      fc.asyncProperty(scanAnswer, async (outcome) => {
        // A new code each time, so that no cool-down stands in the way.
        const code = `QR-${run++}`;
        scriptedHttpClient.script(outcome);

        // Inside act(), so that the state changes set off by the detection are drawn before the
        // checks.
        await act(async () => {
          fakeCamera.emitDetection([code]);
        });

        expect(scriptedHttpClient.requests).toEqual([
          { method: 'POST', path: ApiPaths.scanQr, token: TEST_TOKEN, body: { qr_data: code } },
        ]);
        const expected = expectedHandling(apiServiceResult(outcome));
        if (expected.opens) {
          expect(app.navigation.currentRoute.name).toBe('ServiceConfirmation');
          const name = expected.service.name;
          // A name that is not a text is shown as "Service".
          screen.getByText(typeof name === 'string' ? name : 'Service', exact);
          // Cancel and not confirm: after a confirmation the camera stays off and the next run
          // could not scan.
          await fireEvent.press(screen.getByText('Cancel'));
        } else {
          expect(app.navigation.currentRoute.name).toBe('Tabs');
          screen.getByText(expected.title, exact);
          screen.getByText(expected.message, exact);
          await fireEvent.press(screen.getByText('OK'));
        }
        expect(app.navigation.currentRoute.name).toBe('Tabs');
        expect(screen.queryByText('OK')).toBeNull();
        screen.getByText('Scanning...');
        expect(fakeCamera.cameraOn).toBe(true);
      }),
      { seed, numRuns: 40 },
    );
  }, 30_000);
});
