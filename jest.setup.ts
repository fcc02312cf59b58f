// Central test setup: shared by every jest test file.
import { format } from 'node:util';

import { configure } from '@testing-library/react-native';

import { CANARY_TOKEN } from './test/canary';
import { BUSY_MACHINE_WAIT_MS } from './test/busy_machine';
import { socketTransport } from './test/socket_transport';
import { setSocketTransport } from './src/services/watchdog';
import { addLogTap, setLogSink } from './src/utils/log';

// Screen tests wait for real requests and renders; on a machine busy with
// other builds these take several times as long as on an idle one, past the
// testing library's 1 s default. The waits still end as soon as they can.
configure({ asyncUtilTimeout: BUSY_MACHINE_WAIT_MS });

// Requests that tests send over Node's http module are watched from the
// socket's own events; the app's platforms use XHR and need no such transport.
setSocketTransport(socketTransport);

// The safe-area provider waits for native insets, which tests do not have.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Everything written to the console or the debug log during a test is kept
// until the test ends, and the test fails if the canary token is among it.
const written: string[] = [];
addLogTap((line) => written.push(line));
for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    written.push(format(...args));
    original(...args);
  };
}

// Debug lines are kept out of the test output; tests that check them install their own sink.
beforeEach(() => setLogSink(() => undefined));

afterEach(() => {
  setLogSink(null);
  const leaked = written.some((text) => text.includes(CANARY_TOKEN));
  written.length = 0;
  if (leaked) throw new Error('The bearer token was written to the console or the debug log');
});
