// Central test setup: shared by every jest test file.

// The safe-area provider waits for native insets, which tests do not have.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Debug lines are kept out of the test output; tests that check them install their own sink.
import { setLogSink } from './src/utils/log';

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));
