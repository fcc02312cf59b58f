/*
 * Drives the browser variant of the hook under fake timers, where a frame comes only when a test
 * advances to it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAfterFirstFrame } from './after_first_frame.web';

describe('useAfterFirstFrame in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('turns true at the next frame and stays true', async () => {
    const { result, rerender } = await renderHook(() => useAfterFirstFrame());
    expect(result.current).toBe(false);
    await act(async () => {
      jest.advanceTimersToNextFrame();
    });
    expect(result.current).toBe(true);
    await rerender({});
    expect(result.current).toBe(true);
  });

  it('cancels its frame when the view goes before it is drawn', async () => {
    const cancel = jest.spyOn(globalThis, 'cancelAnimationFrame');
    const { result, unmount } = await renderHook(() => useAfterFirstFrame());
    await unmount();
    // While the value is still false the effect's cleanup holds a pending frame, so unmounting
    // cancels exactly once; after the frame has run, the effect returns early and leaves nothing
    // to cancel.
    expect(cancel).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersToNextFrame();
    });
    expect(result.current).toBe(false);
  });
});
