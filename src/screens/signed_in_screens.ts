// The screens that only a signed-in user reaches from the home screen, in one
// module so that the web build can fetch them as one chunk (deferred_screens).
// The toast host comes with them: only these screens show toasts.
export { ChangePasswordScreen } from './auth/change_password_screen';
export { HistoryScreen } from './history/history_screen';
export { ProfileScreen } from './profile/profile_screen';
export { QRScannerScreen } from './qr/qr_scanner_screen';
export { ServiceConfirmationScreen } from './qr/service_confirmation_screen';
export { ToastHost } from '../services/toast_service';
