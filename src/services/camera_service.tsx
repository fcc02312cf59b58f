import {
  Camera,
  CameraView,
  PermissionStatus,
  type BarcodeScanningResult,
  type BarcodeType,
  type PermissionResponse,
} from 'expo-camera';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { i18n } from '../utils/i18n';
import { debugLog } from '../utils/log';
import { CameraNotReadyError, ScannerController } from './scanner_controller';
import { serveZxingWasmFromOwnOrigin } from './zxing_wasm';
import { AppIcon } from '../utils/app_icons';

export { CameraNotReadyError, ScannerController };

serveZxingWasmFromOwnOrigin();

/** The answer to the camera permission request, as the screens deal with it. */
export type CameraPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

/** One code of a detection: its raw text, or null when it has none. */
export interface ScannedBarcode {
  rawValue: string | null;
}

export type DetectionHandler = (barcodes: ScannedBarcode[]) => void;

// Every format the camera reads.
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];
const BARCODE_SETTINGS = { barcodeTypes: ALL_BARCODE_TYPES };

export function toCameraPermission(response: PermissionResponse): CameraPermission {
  switch (response.status) {
    case PermissionStatus.GRANTED:
      return 'granted';
    case PermissionStatus.DENIED:
      return response.canAskAgain === false ? 'deniedForever' : 'denied';
    default:
      return 'undetermined';
  }
}

/** Asks for the camera permission; the platform prompts where it still may. */
export async function requestCameraPermission(): Promise<CameraPermission> {
  return toCameraPermission(await Camera.requestCameraPermissionsAsync());
}

export interface ScannerViewProps {
  controller: ScannerController;
  onDetect: DetectionHandler;
  style?: StyleProp<ViewStyle>;
  /** Keep a starting camera mounted until it has started; by default on the web only. */
  lingerWhileStarting?: boolean;
}

// On the web a camera taken down while its stream is still being opened
// keeps that stream (and the camera light) on for good, so there the camera
// stays mounted until it has started or failed, and only then goes.
const LINGER_WHILE_STARTING = Platform.OS === 'web';

type CameraPhase = 'off' | 'starting' | 'settled';

/**
 * The back camera with barcode scanning, filling its box and cropped to it.
 * Black while no camera runs; a white error sign when it cannot start.
 * The camera is mounted only while the controller runs and the permission
 * has been granted; detections are delivered only while it runs.
 */
export function ScannerView({
  controller,
  onDetect,
  style,
  lingerWhileStarting = LINGER_WHILE_STARTING,
}: ScannerViewProps) {
  const version = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // The app's translator named here: the view is drawn under the root's provider or on its own.
  const { t } = useTranslation(undefined, { i18n });
  const [phase, setPhase] = useState<CameraPhase>('off');
  const wantsCamera = controller.isRunning && controller.permissionGranted === true;
  const cameraMounted = wantsCamera || (lingerWhileStarting && phase === 'starting');

  // Follows the camera's mounting as it is drawn (a state update during render).
  if (cameraMounted && phase === 'off') setPhase('starting');
  else if (!cameraMounted && phase !== 'off') setPhase('off');

  useEffect(() => controller.attachView(), [controller]);
  useEffect(() => controller.viewCommitted(cameraMounted), [controller, version, cameraMounted]);

  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => {
      // A frame read before the stop can still come back afterwards.
      if (!controller.isRunning) return;
      onDetect([{ rawValue: typeof result.data === 'string' ? result.data : null }]);
    },
    [controller, onDetect],
  );
  const handleReady = useCallback(() => {
    setPhase('settled');
    controller.cameraReady();
  }, [controller]);
  const handleMountError = useCallback(
    (event: { message: string }) => {
      debugLog(`Camera could not be started: ${event.message}`);
      setPhase('settled');
      controller.cameraFailed();
    },
    [controller],
  );

  return (
    <View style={[styles.box, style]} testID="scanner-view">
      {cameraMounted ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={BARCODE_SETTINGS}
          enableTorch={controller.torchOn}
          onBarcodeScanned={wantsCamera ? handleScanned : undefined}
          onCameraReady={handleReady}
          onMountError={handleMountError}
        />
      ) : null}
      {controller.hasFailed ? (
        <View style={styles.errorSign}>
          <AppIcon
            name="alert-circle"
            size={48}
            color="#FFFFFF"
            accessibilityRole="image"
            accessibilityLabel={t('scanner.cameraUnavailable')}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  errorSign: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
