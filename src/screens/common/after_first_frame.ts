/**
 * Whether the component's first frame has been drawn. On the phone the first
 * frame is drawn with everything at once, so this is always true; the web
 * variant waits one frame.
 */
export function useAfterFirstFrame(): boolean {
  return true;
}
