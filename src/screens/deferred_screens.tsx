// On the phone every screen is in the one bundle, so there is nothing to
// defer or preload; the web build fetches these later (deferred_screens.web.tsx).
export {
  ChangePasswordScreen,
  HistoryScreen,
  ProfileScreen,
  QRScannerScreen,
  ServiceConfirmationScreen,
  ToastHost,
} from './signed_in_screens';

/** Starts fetching the deferred screens' code, where there is any to fetch. */
export function preloadDeferredScreens(): void {}
