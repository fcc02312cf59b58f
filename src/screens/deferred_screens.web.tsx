import { useEffect, useState, type ComponentType } from 'react';
import { flushSync } from 'react-dom';

// The web build keeps the screens behind the home screen's tabs (camera and
// its scanner, history, profile) and the two pushed screens out of the
// scripts every start loads: a start on the login screen neither downloads
// nor runs their code. They come as one chunk, shared by all five, the first
// time one is shown or when the home screen preloads them.
type Screens = typeof import('./signed_in_screens');

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

function load(): Promise<Screens> {
  loading ??= import('./signed_in_screens').then((screens) => (loaded = screens));
  return loading;
}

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

export const ChangePasswordScreen = deferred('ChangePasswordScreen', (s) => s.ChangePasswordScreen);
export const HistoryScreen = deferred('HistoryScreen', (s) => s.HistoryScreen);
export const ProfileScreen = deferred('ProfileScreen', (s) => s.ProfileScreen);
export const QRScannerScreen = deferred('QRScannerScreen', (s) => s.QRScannerScreen);
export const ServiceConfirmationScreen = deferred(
  'ServiceConfirmationScreen',
  (s) => s.ServiceConfirmationScreen,
);

/** Starts fetching the deferred screens' code, where there is any to fetch. */
export function preloadDeferredScreens(): void {
  void load();
}
