import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { flushSync } from 'react-dom';

import { prepareZxingReader } from '../services/zxing_wasm';
import { ListenerSet } from '../utils/listener_set';
import type * as NativeTwin from './deferred_screens';

// The web build keeps the screens behind the home screen's tabs (camera and
// its scanner, history, profile) and the two pushed screens out of the
// scripts every start loads: a start on the login screen neither downloads
// nor runs their code. They come as one chunk, shared by all five, the first
// time one is shown or when the app preloads them once a user is known.
type Screens = typeof import('./signed_in_screens');

/** A native export as this twin gives it: a component that takes the same props. */
type Twin<Name extends Exclude<keyof typeof NativeTwin, 'preloadDeferredScreens'>> = ComponentType<
  ComponentProps<(typeof NativeTwin)[Name]> & object
>;

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;
const arrivalListeners = new ListenerSet();

function load(): Promise<Screens> {
  loading ??= import('./signed_in_screens').then((screens) => {
    loaded = screens;
    arrivalListeners.notify();
    return screens;
  });
  return loading;
}

const onArrival = arrivalListeners.subscribe;

const loadedScreens = (): Screens | null => loaded;

/**
 * Blank until the chunk is there, then the screen. Once the code has arrived
 * the screen is drawn in a synchronous update, as it would be without the
 * wait: screens that start a load in a layout effect rely on their first
 * frame being replaced before it is painted.
 */
function deferred<P extends object>(
  name: string,
  pick: (screens: Screens) => ComponentType<P>,
): ComponentType<P> {
  function Deferred(props: P) {
    const [screens, setScreens] = useState(loaded);
    useEffect(() => {
      if (screens) return;
      let shown = true;
      void load().then((arrived) => {
        if (shown) flushSync(() => setScreens(arrived));
      });
      return () => {
        shown = false;
      };
    }, [screens]);
    if (!screens) return null;
    const Screen = pick(screens);
    return <Screen {...props} />;
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

export const ChangePasswordScreen: Twin<'ChangePasswordScreen'> = deferred(
  'ChangePasswordScreen',
  (s) => s.ChangePasswordScreen,
);
export const HistoryScreen: Twin<'HistoryScreen'> = deferred(
  'HistoryScreen',
  (s) => s.HistoryScreen,
);
export const ProfileScreen: Twin<'ProfileScreen'> = deferred(
  'ProfileScreen',
  (s) => s.ProfileScreen,
);
export const QRScannerScreen: Twin<'QRScannerScreen'> = deferred(
  'QRScannerScreen',
  (s) => s.QRScannerScreen,
);
export const ServiceConfirmationScreen: Twin<'ServiceConfirmationScreen'> = deferred(
  'ServiceConfirmationScreen',
  (s) => s.ServiceConfirmationScreen,
);

/**
 * Nothing until the chunk is there, then the component; unlike a deferred
 * screen it does not fetch the chunk itself.
 */
function whenLoaded<P extends object>(
  name: string,
  pick: (screens: Screens) => ComponentType<P>,
): ComponentType<P> {
  function WhenLoaded(props: P) {
    const screens = useSyncExternalStore(onArrival, loadedScreens, loadedScreens);
    if (!screens) return null;
    const Component = pick(screens);
    return <Component {...props} />;
  }
  WhenLoaded.displayName = `WhenLoaded(${name})`;
  return WhenLoaded;
}

// Only the chunk's screens show toasts, so a host that arrives with them misses none.
export const ToastHost: Twin<'ToastHost'> = whenLoaded('ToastHost', (s) => s.ToastHost);

/** Runs `work` when the browser is idle (soon, where it cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

let preloading = false;

/**
 * Starts fetching the deferred screens' code, and when the browser is next
 * idle the scanner's reader, so that a first scan waits for neither. Only
 * the first call does anything.
 */
export const preloadDeferredScreens: typeof NativeTwin.preloadDeferredScreens =
  function preloadDeferredScreens(): void {
    if (preloading) return;
    preloading = true;
    void load();
    whenIdle(() => void prepareZxingReader().catch(() => undefined));
  };
