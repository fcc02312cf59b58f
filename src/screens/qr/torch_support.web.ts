import { useEffect, useState, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import type { ScannerController } from '../../services/camera_service';
import type * as NativeTwin from './torch_support';

/** MediaTrackCapabilities as browsers that have a torch report it. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

function hasTorch(box: HTMLElement): boolean {
  const video = [...box.querySelectorAll('*')].find((node) => node instanceof HTMLVideoElement);
  const stream = video?.srcObject;
  if (!(stream instanceof MediaStream)) return false;
  const track = stream.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return capabilities?.torch === true;
}

/**
 * Whether the camera has a torch: in a browser only a camera whose video
 * track offers one (most laptop and many phone cameras have none). Known once
 * the camera shows a picture; until then, and without a torch, false.
 */
export const useTorchAvailable: typeof NativeTwin.useTorchAvailable = function useTorchAvailable(
  controller: ScannerController,
  cameraBox: RefObject<HostInstance | null>,
): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(
    () =>
      controller.subscribe(() => {
        const box = cameraBox.current as unknown as HTMLElement | null;
        // The answer stays while the camera is stopped; a new picture asks again.
        if (controller.isReady && box) setAvailable(hasTorch(box));
      }),
    [controller, cameraBox],
  );
  return available;
};
