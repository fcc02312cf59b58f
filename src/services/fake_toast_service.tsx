export interface ShownToast {
  message: string;
  backgroundColor: string;
  textColor: string;
}

/**
 * Stands in for the toast service in screen tests:
 *   jest.mock('../services/toast_service', () => require('../services/fake_toast_service'));
 * then read `shownToasts` (and empty it with `clearShownToasts` between tests).
 */
export const shownToasts: ShownToast[] = [];

export const SHORT_TOAST_MS = 2000;

export function showToast(message: string, backgroundColor: string, textColor = '#FFFFFF'): void {
  shownToasts.push({ message, backgroundColor, textColor });
}

export function clearShownToasts(): void {
  shownToasts.length = 0;
}

export function ToastHost() {
  return null;
}
