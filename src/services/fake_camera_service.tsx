import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { CameraPermission, DetectionHandler, ScannerViewProps } from './camera_service';
import {
  CameraNotReadyError,
  ScannerController as RealScannerController,
} from './scanner_controller';

export { CameraNotReadyError };
export type { CameraPermission, DetectionHandler, ScannedBarcode } from './camera_service';

/**
 * Stands in for the camera service in screen tests:
 *   jest.mock('../../services/camera_service', () => require('../../services/fake_camera_service'));
 * then drive it through `fakeCamera` (and `fakeCamera.reset()` between tests).
 *
 * The controller is the real one, recording the calls the screen makes; the
 * view has no camera but follows the controller as the real view does
 * (mounted camera only while running with the permission granted, stops
 * complete after the view's commit).
 */
export const fakeCamera = {
  /** What the permission request answers. */
  permission: 'granted' as CameraPermission,
  /** Whether a mounted camera reports that it is ready (else it stays starting). */
  becomesReady: true,
  /** `requestPermission`, `start`, `stop`, `toggleTorch`, `dispose`, in order. */
  calls: [] as string[],
  /** Every controller made, the latest last. */
  controllers: [] as ScannerController[],
  /** The mounted view's state, or null. */
  view: null as { controller: ScannerController; onDetect: DetectionHandler } | null,

  get controller(): ScannerController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('No scanner controller has been made');
    return controller;
  },

  /** Whether the view currently holds a running camera. */
  get cameraOn(): boolean {
    const view = this.view;
    return view !== null && view.controller.isRunning && view.controller.permissionGranted === true;
  },

  /**
   * The camera reads codes with these raw texts (null: a code without text)
   * as one detection. Only a running camera reads anything, unless
   * `evenWhenStopped` stands for a frame that was read just before a stop.
   * Gives whether the detection was delivered.
   */
  emitDetection(rawValues: (string | null)[], { evenWhenStopped = false } = {}): boolean {
    const view = this.view;
    if (view === null) throw new Error('The scanner view is not mounted');
    if (!evenWhenStopped && !this.cameraOn) return false;
    view.onDetect(rawValues.map((rawValue) => ({ rawValue })));
    return true;
  },

  /** The camera reports that it cannot start. */
  failCamera(): void {
    this.controller.cameraFailed();
  },

  reset(): void {
    this.permission = 'granted';
    this.becomesReady = true;
    this.calls.length = 0;
    this.controllers.length = 0;
    this.view = null;
  },
};

export class ScannerController extends RealScannerController {
  disposed = false;

  constructor() {
    super();
    fakeCamera.controllers.push(this);
  }

  override start(): Promise<void> {
    fakeCamera.calls.push('start');
    return super.start();
  }

  override stop(): Promise<void> {
    fakeCamera.calls.push('stop');
    return super.stop();
  }

  override toggleTorch(): Promise<void> {
    fakeCamera.calls.push('toggleTorch');
    return super.toggleTorch();
  }

  override dispose(): void {
    fakeCamera.calls.push('dispose');
    this.disposed = true;
    super.dispose();
  }
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  fakeCamera.calls.push('requestPermission');
  return fakeCamera.permission;
}

export function ScannerView({ controller, onDetect, style }: ScannerViewProps) {
  const version = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const cameraMounted = controller.isRunning && controller.permissionGranted === true;

  useEffect(() => {
    const detach = controller.attachView();
    return () => {
      detach();
      if (fakeCamera.view?.controller === controller) fakeCamera.view = null;
    };
  }, [controller]);
  useEffect(() => {
    fakeCamera.view = { controller: controller as ScannerController, onDetect };
  }, [controller, onDetect]);
  useEffect(() => {
    controller.viewCommitted(cameraMounted);
    if (cameraMounted && fakeCamera.becomesReady) controller.cameraReady();
  }, [controller, version, cameraMounted]);

  return (
    <View
      style={style}
      testID="scanner-view"
      accessibilityLabel={cameraMounted ? 'camera on' : 'camera off'}
    />
  );
}
