/*
 * Mounts the host alone, raises toasts through `showToast` and reads back what is on screen. Plain
 * queries skip hidden elements, so a toast still mounted but hidden counts as gone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SHORT_TOAST_MS, showToast, ToastHost } from './toast_service';

afterEach(() => {
  jest.useRealTimers();
});

describe('toast service', () => {
  it.each([
    ['failure', 'Current password is incorrect', '#F44336', undefined, '#FFFFFF'],
    ['success, white text', 'Logged out successfully!', '#4CAF50', '#FFFFFF', '#FFFFFF'],
  ])(
    'shows a %s toast with its colours, then hides it',
    async (_kind, message, background, text, expectedText) => {
      // Faked before the toast is shown, so that its hide timer runs on this clock.
      jest.useFakeTimers();
      await render(<ToastHost />);
      await act(async () => showToast(message, background, text));

      const shown = screen.getByText(message);
      // The failure case passes undefined as its text colour, so it checks the white default.
      expect(StyleSheet.flatten(shown.props.style).color).toBe(expectedText);
      expect(StyleSheet.flatten(screen.getByTestId('toast').props.style).backgroundColor).toBe(
        background,
      );

      await act(async () => {
        // 3000 ms in all, a second more than the toast's 2000 ms on screen.
        jest.advanceTimersByTime(SHORT_TOAST_MS + 1000);
      });
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it('keeps nothing of its own in reach between toasts: no Tab stop, nothing for a reader', async () => {
    await render(<ToastHost />);
    // The library's default kind is a touchable, a Tab stop below the window on the web.
    expect(
      screen.queryByTestId('toastTouchableContainer', { includeHiddenElements: true }),
    ).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    // Still mounted, but found only when hidden elements are included.
    expect(screen.getByTestId('toast', { includeHiddenElements: true })).toBeTruthy();
  });
});
