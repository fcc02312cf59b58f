import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

import type { ScannerController } from '../../services/camera_service';

/**
 * Whether the camera has a torch. The phone's camera module tells nothing of
 * it; a phone's back camera carries a flash, so the button is offered there.
 */
export function useTorchAvailable(
  _controller: ScannerController,
  _cameraBox: RefObject<HostInstance | null>,
): boolean {
  return true;
}
