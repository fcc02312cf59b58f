import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Linking,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { isJsonObject, type JsonObject } from '../../models/json';
import { useRead } from '../../providers/app_providers';
import { AuthProvider } from '../../providers/auth_provider';
import { ChangeNotifier } from '../../providers/change_notifier';
import { LocationProvider } from '../../providers/location_provider';
import { ServiceProvider } from '../../providers/service_provider';
import {
  requestCameraPermission,
  ScannerController,
  ScannerView,
  type ScannedBarcode,
} from '../../services/camera_service';
import { tapForAcceptedScan } from '../../services/haptics_service';
import { describeError } from '../../utils/describe_error';
import { AppTheme, MaterialColors, toColorString, withOpacity } from '../../utils/app_theme';
import { debugLog } from '../../utils/log';
import { perfMark } from '../../utils/perf_marks';
import { okDialog, useAppDialogs, type AppDialogs } from '../common/app_dialogs';
import { pushForResult } from '../common/route_results';
import { ScreenStatusBar } from '../common/screen_status_bar';
import { ScreenTitle } from '../common/screen_focus';
import { useNavigation } from '../common/screen_stack';
import type { RootStackParamList } from '../navigation_types';
import { put as putService } from './service_route_store';
import { AppIcon } from '../../utils/app_icons';

/** A code accepted for handling is refused for this long afterwards. */
const RESCAN_COOL_DOWN_SECONDS = 5;

// Monotonic: a change of the device's clock neither stretches nor cancels the cool-down.
const monotonicNowMs = (): number => performance.now();

const ORANGE = 0xffff9800;
const white = toColorString(MaterialColors.white);
const black = toColorString(MaterialColors.black);
const primary = toColorString(AppTheme.primaryColor);

interface ScannerScreenContext {
  auth: AuthProvider;
  services: ServiceProvider;
  location: LocationProvider;
  dialogs: AppDialogs;
  /** Opens the confirmation screen; resolves with its result when it closes. */
  openConfirmation: (service: JsonObject) => Promise<unknown>;
}

/**
 * The scanner screen's own state; lives while the screen is shown. Exported
 * for its tests only, which drive the handling of codes without the screen.
 */
export class _QRScannerScreenState extends ChangeNotifier {
  readonly _scannerController = new ScannerController();
  _isScanning = true;
  _isProcessing = false;
  _isFlashOn = false;
  /** Monotonic milliseconds at which each code was last accepted. */
  readonly _lastScanTimes = new Map<string, number>();
  private _mounted = false;

  constructor(private readonly _context: ScannerScreenContext) {
    super();
  }

  /** The screen is shown. */
  mount(): void {
    this._mounted = true;
    void this._requestCameraPermission();
  }

  /** The screen is gone: the camera is released and pending work ends silently. */
  dispose(): void {
    this._mounted = false;
    this._scannerController.dispose();
  }

  private _rebuild(): void {
    this.notifyListeners();
  }

  private async _requestCameraPermission(): Promise<void> {
    let answer;
    try {
      answer = await requestCameraPermission();
    } catch (error) {
      debugLog(`Camera permission request failed: ${describeError(error, false)}`);
      this._scannerController.setPermissionGranted(false);
      return;
    }
    this._scannerController.setPermissionGranted(answer === 'granted');
    if (answer === 'denied' && this._mounted) this._showPermissionDialog();
  }

  private _showPermissionDialog(): void {
    void this._context.dialogs
      .showDialog<'cancel' | 'settings'>({
        title: 'Camera Permission Required',
        message:
          'This app needs camera permission to scan QR codes. Please grant camera permission in settings.',
        actions: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Settings', value: 'settings' },
        ],
      })
      .then((choice) => {
        if (choice !== 'settings') return;
        // The app's page in the system settings; a browser has none to open.
        return Linking.openSettings();
      })
      .catch((error: unknown) =>
        debugLog(`Could not open the settings: ${describeError(error, false)}`),
      );
  }

  readonly _onDetect = (barcodes: ScannedBarcode[]): void => {
    if (!this._isScanning || this._isProcessing) return;
    const code = barcodes.find((barcode) => barcode.rawValue !== null)?.rawValue;
    if (code === undefined || code === null) return;
    perfMark('scan:detected');
    void this._handleQRCode(code);
  };

  async _handleQRCode(code: string): Promise<void> {
    if (this._isProcessing) return;
    this._isProcessing = true;
    this._isScanning = false;
    this._rebuild();

    await this._scannerController.stop();
    if (!this._mounted) return;

    const now = monotonicNowMs();
    const lastAccepted = this._lastScanTimes.get(code);
    if (lastAccepted !== undefined) {
      const elapsedSeconds = Math.trunc((now - lastAccepted) / 1000);
      if (elapsedSeconds < RESCAN_COOL_DOWN_SECONDS) {
        this._showErrorDialog(
          'Please Wait',
          `Please wait ${RESCAN_COOL_DOWN_SECONDS - elapsedSeconds} more seconds before scanning this QR code again.`,
        );
        this._restartScanning();
        return;
      }
    }
    this._lastScanTimes.set(code, now);
    tapForAcceptedScan();

    try {
      const { auth, services, location } = this._context;
      const token = auth.token;
      if (token === null) {
        this._showErrorDialog('Authentication Error', 'Please login again.');
        this._restartScanning();
        return;
      }

      perfMark('location:start');
      const located = await location.getCurrentLocation();
      perfMark('location:end');
      if (!this._mounted) return;
      if (!located) {
        this._showErrorDialog(
          'Location Error',
          'Unable to get your current location. Please enable location services.',
        );
        this._restartScanning();
        return;
      }

      const response = await services.scanQrCode(code, token);
      if (!this._mounted) return;

      if (response.success === true) {
        const data = response.data;
        const service = isJsonObject(data) ? data.service : undefined;
        if (!isJsonObject(service)) throw new Error('data.service: missing or not a JSON object');
        const result = await this._context.openConfirmation(service);
        if (!this._mounted) return;
        if (result === 'confirmed') {
          // Confirmed: the camera stays off until the employee restarts it.
          this._isProcessing = false;
          this._isScanning = false;
          this._rebuild();
        } else {
          this._restartScanning();
        }
        return;
      }

      const message = response.message;
      this._showErrorDialog(
        'Access Denied',
        typeof message === 'string' ? message : 'You do not have access to this service.',
      );
      this._restartScanning();
    } catch (error) {
      debugLog(`QR code handling failed: ${describeError(error, false)}`);
      if (!this._mounted) return;
      this._showErrorDialog('Error', 'Failed to process QR code. Please try again.');
      this._restartScanning();
    }
  }

  readonly _restartScanning = (): void => {
    if (!this._mounted) return;
    this._isProcessing = false;
    this._isScanning = true;
    this._rebuild();
    void this._scannerController.start();
  };

  readonly _pauseScanning = (): void => {
    this._isScanning = !this._isScanning;
    this._rebuild();
    if (this._isScanning) void this._scannerController.start();
    else void this._scannerController.stop();
  };

  readonly _toggleFlash = async (): Promise<void> => {
    try {
      await this._scannerController.toggleTorch();
    } catch (error) {
      // Refused while the camera is still starting: the icon stays as it is.
      debugLog(`Torch request refused: ${describeError(error, false)}`);
      return;
    }
    if (!this._mounted) return;
    this._isFlashOn = !this._isFlashOn;
    this._rebuild();
  };

  private _showErrorDialog(title: string, message: string): void {
    // Not waited for: scanning restarts behind the open dialog.
    void this._context.dialogs.showDialog(okDialog(title, message));
  }
}

/** The "Scan QR" tab: the camera, its framing, and the handling of a read code. */
export function QRScannerScreen() {
  const auth = useRead(AuthProvider);
  const services = useRead(ServiceProvider);
  const location = useRead(LocationProvider);
  const dialogs = useAppDialogs();
  const navigation = useNavigation<RootStackParamList>();
  const [state] = useState(
    () =>
      new _QRScannerScreenState({
        auth,
        services,
        location,
        dialogs,
        openConfirmation: (service) =>
          pushForResult<unknown>((resultKey) =>
            navigation.push('ServiceConfirmation', { serviceKey: putService(service), resultKey }),
          ),
      }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  return (
    <View style={styles.page}>
      <ScreenStatusBar lightIcons />
      <Appbar.Header elevated={false} style={styles.appBar}>
        <Appbar.Content title={<ScreenTitle title="Scan QR Code" style={styles.appBarTitle} />} />
        <Appbar.Action
          icon={state._isFlashOn ? 'flash' : 'flash-off'}
          color={white}
          onPress={() => void state._toggleFlash()}
          accessibilityLabel={state._isFlashOn ? 'Turn the torch off' : 'Turn the torch on'}
        />
        <Appbar.Action
          icon={state._isScanning ? 'pause' : 'play'}
          color={white}
          onPress={state._pauseScanning}
          accessibilityLabel={state._isScanning ? 'Pause scanning' : 'Resume scanning'}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <ScannerView
          controller={state._scannerController}
          onDetect={state._onDetect}
          style={StyleSheet.absoluteFill}
        />
        {_buildScannerOverlay()}
        {state._isProcessing ? (
          <View style={styles.processing} testID="processing-layer">
            <ActivityIndicator size="large" color={primary} accessibilityLabel="Processing" />
            <Text style={styles.processingText}>Processing QR Code...</Text>
          </View>
        ) : null}
        <StatusCard state={state} />
      </View>
    </View>
  );
}

function StatusCard({ state }: { state: _QRScannerScreenState }) {
  const phase = state._isProcessing ? 'processing' : state._isScanning ? 'scanning' : 'stopped';
  const { mainLine, statusLine, statusColor } = STATUS_LINES[phase];
  return (
    <View style={styles.card} testID="scanner-status-card">
      <AppIcon name="qrcode-scan" size={32} color={primary} />
      <Text style={styles.mainLine}>{mainLine}</Text>
      <Text style={[styles.statusLine, { color: toColorString(statusColor) }]}>{statusLine}</Text>
      {phase === 'stopped' ? (
        <Button
          mode="contained"
          buttonColor={primary}
          textColor={white}
          style={styles.restartButton}
          onPress={state._restartScanning}
          accessibilityLabel="Restart Scanning"
        >
          Restart Scanning
        </Button>
      ) : null}
    </View>
  );
}

const STATUS_LINES = {
  processing: {
    mainLine: 'Processing QR Code...',
    statusLine: 'Please wait...',
    statusColor: ORANGE,
  },
  scanning: {
    mainLine: 'Position the QR code within the frame',
    statusLine: 'Scanning...',
    statusColor: AppTheme.primaryColor,
  },
  stopped: {
    mainLine: 'Scanner stopped. Tap to restart.',
    statusLine: 'Stopped',
    statusColor: MaterialColors.red,
  },
} as const;

function _buildScannerOverlay() {
  return (
    <QrScannerOverlayPainter
      cornerColor={AppTheme.primaryColor}
      cornerWidth={8}
      cornerLength={30}
      cornerRadius={16}
      cutOutSize={250}
    />
  );
}

// ---- the framing overlay ----

export interface QrScannerOverlaySettings {
  /** ARGB colour of the corner marks. */
  cornerColor: number;
  /** Stroke width of the corner marks. */
  cornerWidth: number;
  /** How far each mark reaches along each edge, from the corner. */
  cornerLength: number;
  /** Corner radius of the window; also where each mark bends. */
  cornerRadius: number;
  /** Side of the square window. */
  cutOutSize: number;
}

export interface OverlayPoint {
  x: number;
  y: number;
}

/**
 * The dimming as one square box whose thick border is the dimmed area: its
 * padding edge, a rounded square of radius `borderRadius − borderWidth`, is the
 * window, and the border reaches past every edge of the canvas.
 */
export interface OverlayDimmingBox {
  left: number;
  top: number;
  size: number;
  borderWidth: number;
  borderRadius: number;
}

/** One straight piece of a stroke: a `length` × stroke-width rectangle turned about its centre. */
export interface OverlayStrokeRect {
  centerX: number;
  centerY: number;
  length: number;
  /** Clockwise on screen, from the x axis. */
  angleDeg: number;
}

export interface OverlayGeometry {
  window: { left: number; top: number; right: number; bottom: number };
  dimming: OverlayDimmingBox;
  /** The marks' points in drawing order: top left, top right, bottom right, bottom left. */
  cornerMarks: OverlayPoint[][];
}

/** The dimming colour, black at opacity 0.5. */
export const OVERLAY_DIMMING_COLOR = 0x80000000;

/** The overlay's picture on a canvas of `width` × `height`; it depends on nothing else. */
export function qrScannerOverlayGeometry(
  width: number,
  height: number,
  { cornerLength: L, cornerRadius: R, cutOutSize }: QrScannerOverlaySettings,
): OverlayGeometry {
  const half = cutOutSize / 2;
  const left = width / 2 - half;
  const top = height / 2 - half;
  const right = width / 2 + half;
  const bottom = height / 2 + half;

  // The box's outer corners are arcs of radius R + border about the window's
  // corner centres, which lie within half the canvas diagonal of any canvas
  // corner; a border that wide keeps the arcs and the box's edges off the
  // canvas. Browsers round border widths to whole device pixels, which would
  // move the window, so the border is a multiple of 8: whole device pixels at
  // every pixel ratio in eighths (1, 1.5, 2.625, 3.5, …).
  const border = Math.ceil(Math.hypot(width, height) / 16) * 8;

  const p = (x: number, y: number): OverlayPoint => ({ x, y });
  return {
    window: { left, top, right, bottom },
    dimming: {
      left: left - border,
      top: top - border,
      size: cutOutSize + 2 * border,
      borderWidth: border,
      borderRadius: R + border,
    },
    cornerMarks: [
      [p(left, top + L), p(left, top + R), p(left + R, top), p(left + L, top)],
      [p(right - L, top), p(right - R, top), p(right, top + R), p(right, top + L)],
      [p(right, bottom - L), p(right, bottom - R), p(right - R, bottom), p(right - L, bottom)],
      [p(left + L, bottom), p(left + R, bottom), p(left, bottom - R), p(left, bottom - L)],
    ],
  };
}

/**
 * An open polyline stroked `strokeWidth` wide with butt caps and miter joins,
 * as one rectangle per segment. At each join both rectangles run on past the
 * joint by (w/2)·tan(φ/2), φ the turning angle, so their outer corners meet
 * at the miter point; the overlap lies inside the stroke. Free ends stay butt.
 */
export function polylineStrokeRects(
  points: readonly OverlayPoint[],
  strokeWidth: number,
): OverlayStrokeRect[] {
  const directions = points.slice(1).map((end, index) => {
    const start = points[index];
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    return { x: (end.x - start.x) / length, y: (end.y - start.y) / length, length };
  });
  const joinExtension = directions.slice(1).map((out, index) => {
    const into = directions[index];
    const cos = Math.min(1, Math.max(-1, into.x * out.x + into.y * out.y));
    return (strokeWidth / 2) * Math.tan(Math.acos(cos) / 2);
  });
  return directions.map((direction, index) => {
    const before = index > 0 ? joinExtension[index - 1] : 0;
    const after = index < joinExtension.length ? joinExtension[index] : 0;
    const start = points[index];
    // The rectangle's middle, shifted along the segment by half the difference of its two extensions.
    const alongFromStart = (direction.length + after - before) / 2;
    return {
      centerX: start.x + direction.x * alongFromStart,
      centerY: start.y + direction.y * alongFromStart,
      length: direction.length + before + after,
      angleDeg: (Math.atan2(direction.y, direction.x) * 180) / Math.PI,
    };
  });
}

/** Dims everything but a square window in the middle and marks its corners. Takes no touches. */
export function QrScannerOverlayPainter(settings: QrScannerOverlaySettings) {
  const [size, setSize] = useState<Pick<LayoutRectangle, 'width' | 'height'> | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) =>
      current?.width === width && current.height === height ? current : { width, height },
    );
  };
  const geometry = size ? qrScannerOverlayGeometry(size.width, size.height, settings) : null;
  const { cornerWidth } = settings;
  const cornerColor = toColorString(settings.cornerColor);
  return (
    <View
      style={overlayStyles.canvas}
      pointerEvents="none"
      onLayout={onLayout}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID="scanner-overlay"
    >
      {geometry ? (
        <>
          <View
            style={[
              overlayStyles.dimming,
              {
                left: geometry.dimming.left,
                top: geometry.dimming.top,
                width: geometry.dimming.size,
                height: geometry.dimming.size,
                borderWidth: geometry.dimming.borderWidth,
                borderRadius: geometry.dimming.borderRadius,
              },
            ]}
            testID="overlay-dimming"
          />
          {geometry.cornerMarks.map((points, mark) => (
            <View key={mark} style={StyleSheet.absoluteFill} testID="overlay-corner-mark">
              {polylineStrokeRects(points, cornerWidth).map((rect, segment) => (
                <View
                  key={segment}
                  style={{
                    position: 'absolute',
                    left: rect.centerX - rect.length / 2,
                    top: rect.centerY - cornerWidth / 2,
                    width: rect.length,
                    height: cornerWidth,
                    backgroundColor: cornerColor,
                    transform: [{ rotate: `${rect.angleDeg}deg` }],
                  }}
                  testID="overlay-corner-segment"
                />
              ))}
            </View>
          ))}
        </>
      ) : null}
    </View>
  );
}

const overlayStyles = StyleSheet.create({
  // Clips the dimming box's border, which reaches far past the canvas.
  canvas: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  dimming: {
    position: 'absolute',
    borderColor: toColorString(OVERLAY_DIMMING_COLOR),
    backgroundColor: 'transparent',
  },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: black },
  appBar: { backgroundColor: black },
  appBarTitle: { color: white },
  body: { flex: 1, backgroundColor: black, overflow: 'hidden' },
  processing: {
    ...StyleSheet.absoluteFill,
    backgroundColor: toColorString(withOpacity(MaterialColors.black, 0.7)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  processingText: { color: white, marginTop: 16, fontSize: 16 },
  card: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 100,
    padding: 20,
    borderRadius: 12,
    backgroundColor: toColorString(withOpacity(MaterialColors.black, 0.8)),
    alignItems: 'center',
  },
  mainLine: {
    color: white,
    fontSize: 16,
    fontWeight: '500',
    textAlign: 'center',
    marginTop: 12,
  },
  statusLine: { fontSize: 14, textAlign: 'center', marginTop: 8 },
  restartButton: { borderRadius: 20, marginTop: 16 },
});
