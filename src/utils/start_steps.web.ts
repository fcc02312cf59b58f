/* eslint-disable @typescript-eslint/no-require-imports -- each step evaluates its modules when it runs */
import type { RunInSteps } from './start_steps_types';

export type { RunInSteps } from './start_steps_types';

/**
 * The libraries under the login screen, evaluated a part at a time before
 * the app's own modules, so that no part makes a long task of its own with
 * the next. Each path is the one the web build gives the app's imports (for
 * react-native-web's parts and Paper's components, never their index, which
 * would bring every part into the start script).
 */
export const libraryWarmUps: readonly (() => void)[] = [
  () => require('react'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/native'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Appbar'),
];

/** Each step in a task of its own; a message, unlike a timer, is not held back. */
export const runInSteps: RunInSteps = (steps) => {
  const channel = new MessageChannel();
  let next = 0;
  const runNext = () => {
    const step = steps[next++];
    if (!step) return;
    // Posted first, so that a step that throws does not end the start.
    if (next < steps.length) channel.port2.postMessage(null);
    else channel.port1.close();
    step();
  };
  channel.port1.onmessage = runNext;
  runNext();
};
