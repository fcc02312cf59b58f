import { act, render, screen } from '@testing-library/react-native';
import { PermissionStatus, type PermissionResponse } from 'expo-camera';
import { Platform } from 'react-native';

import {
  CameraNotReadyError,
  ScannerController,
  ScannerView,
  toCameraPermission,
  type ScannedBarcode,
} from './camera_service';

// The native camera view is the platform edge: the test plays its part by
// calling the event props it was given.
const CAMERA = 'ViewManagerAdapter_ExpoCamera';

/**
 * The props as the host node receives them, with events still wrapped in nativeEvent. The scan
 * handler is optional because the view leaves it out while a stopped camera lingers.
 */
type CameraProps = {
  enableTorch: boolean;
  onCameraReady: () => void;
  onMountError: (event: { nativeEvent: { message: string } }) => void;
  onBarcodeScanned?: (event: { nativeEvent: { type: string; data: string } }) => void;
};

/**
 * Reads the tree anew at each call, so ask again after an update: props kept from before still
 * hold the old values and handlers. Gives null when no camera is drawn.
 */
function camera(): CameraProps | null {
  const json = screen.toJSON();
  const nodes = Array.isArray(json) ? json : [json];
  for (const node of nodes) {
    const hit = findHost(node);
    if (hit) return hit;
  }
  return null;
}

/**
 * Searches depth first and returns the first match. Children may be null or plain text, which the
 * first check passes over.
 */
function findHost(node: unknown): CameraProps | null {
  if (node === null || typeof node !== 'object') return null;
  const { type, props, children } = node as {
    type: string;
    props: CameraProps;
    children: unknown[] | null;
  };
  if (type === CAMERA) return props;
  for (const child of children ?? []) {
    const hit = findHost(child);
    if (hit) return hit;
  }
  return null;
}

/**
 * Records each onDetect call as an entry of its own, so [[{ rawValue: 'A' }]] means one call with
 * one barcode.
 */
async function mountView(controller: ScannerController) {
  const detections: ScannedBarcode[][] = [];
  await render(
    <ScannerView controller={controller} onDetect={(barcodes) => detections.push(barcodes)} />,
  );
  return detections;
}

/**
 * The permission is set before mounting, so the camera is there from the first draw.
 */
function grantedController(): ScannerController {
  const controller = new ScannerController();
  controller.setPermissionGranted(true);
  return controller;
}

describe('ScannerView over the camera', () => {
  it.each([
    ['not yet answered', null, false, false],
    ['denied', false, false, true],
    ['granted', true, true, false],
  ])('with the permission %s', async (_label, granted, hasCamera, sign) => {
    const controller = new ScannerController();
    // Null stands for a question not yet answered and must skip the call: passing false would
    // count as a denial and bring up the sign.
    if (granted !== null) controller.setPermissionGranted(granted);
    await mountView(controller);

    expect(camera() !== null).toBe(hasCamera);
    expect(screen.queryByLabelText('Camera unavailable') !== null).toBe(sign);
  });

  it('stops by taking the camera down; a frame read before the stop is dropped', async () => {
    const controller = grantedController();
    const detections = await mountView(controller);
    // Kept on purpose from before the stop, to deliver a late frame through the old handler once
    // the camera is gone.
    const before = camera()!;
    await act(async () => before.onBarcodeScanned?.({ nativeEvent: { type: 'qr', data: 'A' } }));

    let stopped = false;
    await act(async () => {
      await controller.stop().then(() => (stopped = true));
    });
    expect(stopped).toBe(true);
    expect(camera()).toBeNull();
    // A frame already read can still arrive after the stop; B must not be reported.
    await act(async () => before.onBarcodeScanned?.({ nativeEvent: { type: 'qr', data: 'B' } }));

    expect(detections).toEqual([[{ rawValue: 'A' }]]);
    await act(() => controller.start());
    expect(camera()).not.toBeNull();
  });

  it('refuses the torch until the camera is ready, then drives the camera', async () => {
    const controller = grantedController();
    await mountView(controller);

    // The camera is running but has not reported ready, so the call rejects. While stopped, the
    // same call is accepted and only stores the setting, as the next test shows.
    await expect(controller.toggleTorch()).rejects.toBeInstanceOf(CameraNotReadyError);
    await act(async () => camera()!.onCameraReady());
    await act(() => controller.toggleTorch());

    expect(camera()!.enableTorch).toBe(true);
  });

  it('keeps the torch setting while stopped for the next start', async () => {
    const controller = grantedController();
    await mountView(controller);
    await act(() => controller.stop());

    await act(() => controller.toggleTorch());
    await act(() => controller.start());

    expect(camera()!.enableTorch).toBe(true);
  });

  it('a stop and a start in one go keep the running camera ready', async () => {
    const controller = grantedController();
    await mountView(controller);
    await act(async () => camera()!.onCameraReady());

    // Both calls fall into one act, so the view is not redrawn between them and the camera stays
    // mounted. It would not report ready a second time, so the stop must not lose its readiness.
    await act(async () => {
      void controller.stop();
      void controller.start();
    });

    expect(controller.isReady).toBe(true);
    // The torch re-renders the view, so it goes through act() like any other update.
    await act(() => expect(controller.toggleTorch()).resolves.toBeUndefined());
  });

  it('shows the error sign when the camera cannot start, and tries afresh on a restart', async () => {
    const controller = grantedController();
    await mountView(controller);

    await act(async () => camera()!.onMountError({ nativeEvent: { message: 'in use' } }));
    expect(screen.getByLabelText('Camera unavailable')).toBeTruthy();
    // Stop and start are awaited apart here, so the view passes through the stopped state and the
    // failed camera is replaced by a new one.
    await act(() => controller.stop());
    await act(() => controller.start());

    expect(screen.queryByLabelText('Camera unavailable')).toBeNull();
    expect(camera()).not.toBeNull();
  });

  it('resolves a stop at once when no view is shown', async () => {
    const controller = grantedController();
    // With no view there is no camera to wait for; a stop that waited anyway would never settle.
    await expect(controller.stop()).resolves.toBeUndefined();
    expect(controller.isRunning).toBe(false);
  });
});

describe('ScannerView: a camera stopped while it starts', () => {
  it('on the web stays until it has started, then goes', async () => {
    const controller = grantedController();
    const detections: ScannedBarcode[][] = [];
    await render(
      <ScannerView
        controller={controller}
        onDetect={(barcodes) => detections.push(barcodes)}
        lingerWhileStarting
      />,
    );

    let stopped = false;
    // The stop is not awaited: it settles only after the camera reports ready, which the test does
    // further down, so awaiting it here would hang.
    await act(async () => {
      void controller.stop().then(() => (stopped = true));
    });
    // Still opening its stream: taken down now, the stream would stay open.
    expect(camera()).not.toBeNull();
    // While it lingers, the camera has no scan handler, so nothing it reads is reported.
    expect(camera()!.onBarcodeScanned).toBeUndefined();
    expect(stopped).toBe(false);
    // Ready is the signal the pending stop was waiting for: the camera goes and the promise
    // resolves.
    await act(async () => camera()!.onCameraReady());

    expect(camera()).toBeNull();
    expect(stopped).toBe(true);
    expect(detections).toEqual([]);
  });

  it('on the phone goes at once', async () => {
    // Guards the premise: lingerWhileStarting is not passed, so the test covers the phone's
    // behaviour only if it does not run as web. The camera never reports ready here, yet goes at
    // once.
    expect(Platform.OS).not.toBe('web');
    const controller = grantedController();
    await mountView(controller);
    await act(() => controller.stop());
    expect(camera()).toBeNull();
  });
});

describe('toCameraPermission', () => {
  // Derives granted from the status, so no row can hold a contradictory answer.
  const answer = (status: PermissionStatus, canAskAgain: boolean): PermissionResponse => ({
    status,
    canAskAgain,
    granted: status === PermissionStatus.GRANTED,
    expires: 'never',
  });

  // Only a denial depends on canAskAgain: denied while the user can still be asked, deniedForever
  // once not.
  it.each([
    [PermissionStatus.GRANTED, true, 'granted'],
    [PermissionStatus.DENIED, true, 'denied'],
    [PermissionStatus.DENIED, false, 'deniedForever'],
    [PermissionStatus.UNDETERMINED, true, 'undetermined'],
  ])('%s (can ask again: %s) is %s', (status, canAskAgain, expected) => {
    expect(toCameraPermission(answer(status, canAskAgain))).toBe(expected);
  });
});
