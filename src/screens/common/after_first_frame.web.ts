import { useEffect, useState } from 'react';

import type * as NativeTwin from './after_first_frame';

/**
 * False until the browser has drawn the component's first frame. A view that
 * is replaced within that frame (the splash view of a start without a stored
 * session) then never starts the work behind it, such as loading and decoding
 * an image the user would not see.
 */
export const useAfterFirstFrame: typeof NativeTwin.useAfterFirstFrame =
  function useAfterFirstFrame(): boolean {
    const [drawn, setDrawn] = useState(false);
    useEffect(() => {
      if (drawn) return;
      const frame = requestAnimationFrame(() => setDrawn(true));
      return () => cancelAnimationFrame(frame);
    }, [drawn]);
    return drawn;
  };
