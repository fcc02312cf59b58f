import { useRef, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Linking, Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import type { ScannedService } from '../../models/scanned_service';
import { useRead } from '../../providers/app_providers';
import { ChangeNotifier } from '../../providers/change_notifier';
import { LocationProvider, locationErrorMessage } from '../../providers/location_provider';
import { ServiceProvider } from '../../providers/service_provider';
import {
  requestCameraPermission,
  ScannerController,
  ScannerView,
  type ScannedBarcode,
} from '../../services/camera_service';
import { tapForAcceptedScan } from '../../services/haptics_service';
import { describeError } from '../../utils/describe_error';
import { themedStyles, useAppColors } from '../../utils/app_colors';
import { i18n } from '../../utils/i18n';
import { debugLog } from '../../utils/log';
import { perfMark } from '../../utils/perf_marks';
import { okDialog, useAppDialogs, type AppDialogs } from '../common/app_dialogs';
import { useReportArrival } from '../common/arrival_progress';
import { CONTENT_MAX_WIDTH } from '../common/content_column';
import { ScreenStatusBar } from '../common/screen_status_bar';
import { ScreenTitle } from '../common/screen_focus';
import { useNavigation } from '../common/screen_stack';
import { useScreenState } from '../common/use_screen_state';
import type { RootStackParamList } from '../navigation_types';
import { QrScannerOverlayPainter } from './scanner_overlay';
import { openConfirmation } from './confirmation_routes';
import { useTorchAvailable } from './torch_support';
import { AppIcon } from '../../utils/app_icons';

export * from './scanner_overlay';

/** A code accepted for handling is refused for this long afterwards. */
const RESCAN_COOL_DOWN_SECONDS = 5;

/**
 * A code the employee has dealt with counts as gone once the running camera
 * has not read it for this long. The web scanner reports a code in view
 * about every 300 ms; the margin covers a slow phone under load.
 */
export const LEFT_VIEW_MS = 1500;

/** The cool-down dialog's text for a wait of `seconds` whole seconds. */
export function pleaseWaitMessage(seconds: number): string {
  return i18n.t('scanner.pleaseWaitMessage', { count: seconds });
}

// Monotonic: a change of the device's clock neither stretches nor cancels the cool-down.
const monotonicNowMs = (): number => performance.now();

interface ScannerScreenContext {
  services: ServiceProvider;
  location: LocationProvider;
  dialogs: AppDialogs;
  /** Opens the confirmation screen; resolves with its result when it closes. */
  openConfirmation: (service: ScannedService) => Promise<unknown>;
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
  /**
   * A dialog of this screen is showing. Scanning goes on behind it, but codes
   * read meanwhile are dropped: one dialog at a time, and no request for a
   * code the employee has not yet seen the answer to.
   */
  _isDialogShowing = false;
  /**
   * The code whose handling the employee last dealt with (a dialog closed, the
   * confirmation left), and when the running camera last saw it. While it
   * stays in view it is not handled again: reading it on would reopen its
   * dialog or confirmation at every frame.
   */
  private _held: { code: string; lastSeenMs: number } | null = null;
  /** The code being handled, or last handled. */
  private _currentCode: string | null = null;
  private _mounted = false;
  private _unsubscribeCamera: (() => void) | null = null;
  private _cameraWasReady = false;

  constructor(private readonly _context: ScannerScreenContext) {
    super();
  }

  /** The screen is shown. */
  mount(): void {
    this._mounted = true;
    const camera = this._scannerController;
    this._unsubscribeCamera = camera.subscribe(() => {
      // The camera coming up again starts the held code's absence afresh:
      // while it was off, nothing could tell whether the code left.
      if (camera.isReady && !this._cameraWasReady && this._held) {
        this._held.lastSeenMs = monotonicNowMs();
      }
      this._cameraWasReady = camera.isReady;
    });
    void this._requestCameraPermission();
  }

  /** The screen is gone: the camera is released and pending work ends silently. */
  dispose(): void {
    this._mounted = false;
    this._unsubscribeCamera?.();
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
    if (Platform.OS === 'web') {
      // A browser has no settings page an app could open; the camera is allowed in the site's settings.
      this._showErrorDialog(
        i18n.t('scanner.permissionTitle'),
        i18n.t('scanner.permissionMessageWeb'),
      );
      return;
    }
    this._isDialogShowing = true;
    void this._context.dialogs
      .showDialog<'cancel' | 'settings'>({
        title: i18n.t('scanner.permissionTitle'),
        message: i18n.t('scanner.permissionMessage'),
        actions: [
          { label: i18n.t('common.cancel'), value: 'cancel' },
          { label: i18n.t('common.settings'), value: 'settings' },
        ],
      })
      .then((choice) => {
        this._isDialogShowing = false;
        if (choice !== 'settings') return;
        // The app's page in the system settings; a browser has none to open.
        return Linking.openSettings();
      })
      .catch((error: unknown) =>
        debugLog(`Could not open the settings: ${describeError(error, false)}`),
      );
  }

  readonly _onDetect = (barcodes: ScannedBarcode[]): void => {
    const code = barcodes.find((barcode) => barcode.rawValue !== null)?.rawValue;
    if (code === undefined || code === null) return;
    if (this._isStillInView(code)) return;
    if (!this._isScanning || this._isProcessing || this._isDialogShowing) return;
    perfMark('scan:detected');
    void this._handleQRCode(code);
  };

  /** Whether `code` is the held code, not yet gone from view; keeps its sighting. */
  private _isStillInView(code: string): boolean {
    const held = this._held;
    if (held === null || held.code !== code) return false;
    const now = monotonicNowMs();
    if (now - held.lastSeenMs >= LEFT_VIEW_MS) {
      // It left and has come back: the employee shows it anew.
      this._held = null;
      return false;
    }
    held.lastSeenMs = now;
    return true;
  }

  /** The employee has dealt with `code`; it stays unhandled while it is in view. */
  private _holdWhileInView(code: string): void {
    this._held = { code, lastSeenMs: monotonicNowMs() };
  }

  async _handleQRCode(code: string): Promise<void> {
    if (this._isProcessing || this._isDialogShowing) return;
    this._currentCode = code;
    this._isProcessing = true;
    this._isScanning = false;
    this._rebuild();

    await this._scannerController.stop();
    if (!this._mounted) return;

    const now = monotonicNowMs();
    const lastAccepted = this._lastScanTimes.get(code);
    if (lastAccepted !== undefined) {
      const remainingMs = RESCAN_COOL_DOWN_SECONDS * 1000 - (now - lastAccepted);
      if (remainingMs > 0) {
        this._showErrorDialog(
          i18n.t('scanner.pleaseWaitTitle'),
          pleaseWaitMessage(Math.ceil(remainingMs / 1000)),
        );
        this._restartScanning();
        return;
      }
    }
    this._lastScanTimes.set(code, now);
    tapForAcceptedScan();

    try {
      const { services, location } = this._context;
      const signedOut = services.signedOut();
      if (signedOut) {
        this._showErrorDialog(i18n.t('scanner.authenticationError'), signedOut.message);
        this._restartScanning();
        return;
      }

      perfMark('location:start');
      const located = await location.getCurrentLocation();
      perfMark('location:end');
      if (!this._mounted) return;
      if (!located) {
        this._showErrorDialog(
          i18n.t('scanner.locationError'),
          locationErrorMessage(location.lastFailure),
        );
        this._restartScanning();
        return;
      }

      const outcome = await services.scan(code);
      if (!this._mounted) return;

      switch (outcome.kind) {
        case 'ok': {
          const result = await this._context.openConfirmation(outcome.value);
          if (!this._mounted) return;
          if (result === 'confirmed') {
            // Confirmed: the camera stays off until the employee restarts it.
            this._isProcessing = false;
            this._isScanning = false;
            this._rebuild();
          } else {
            this._holdWhileInView(code);
            this._restartScanning();
          }
          return;
        }
        case 'noService':
          throw new Error('data.service: missing or not a JSON object');
        case 'signedOut':
          this._showErrorDialog(i18n.t('scanner.authenticationError'), outcome.message);
          break;
        case 'refused':
          this._showErrorDialog(
            i18n.t('scanner.accessDenied'),
            outcome.message ?? i18n.t('scanner.noAccess'),
          );
          break;
        case 'connectionFailed':
        case 'unexpected':
          this._showErrorDialog(i18n.t('scanner.accessDenied'), outcome.message);
          break;
        case 'sessionEnded':
          // The login screen takes over.
          return;
      }
      this._restartScanning();
    } catch (error) {
      debugLog(`QR code handling failed: ${describeError(error, false)}`);
      if (!this._mounted) return;
      this._showErrorDialog(i18n.t('common.error'), i18n.t('scanner.processFailed'));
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

  /** "Restart Scanning": the employee asks for the code in view to be read again. */
  readonly _restartPressed = (): void => {
    this._held = null;
    this._restartScanning();
  };

  readonly _pauseScanning = (): void => {
    // A resume, like a restart, reads again what is in view.
    this._held = null;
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
    // Not waited for: scanning restarts behind the open dialog (reads are dropped until it closes).
    const code = this._currentCode;
    this._isDialogShowing = true;
    void this._context.dialogs.showDialog(okDialog(title, message)).then(() => {
      this._isDialogShowing = false;
      if (code !== null) this._holdWhileInView(code);
    });
  }
}

/** The "Scan QR" tab: the camera, its framing, and the handling of a read code. */
export function QRScannerScreen() {
  useReportArrival();
  const services = useRead(ServiceProvider);
  const location = useRead(LocationProvider);
  const dialogs = useAppDialogs();
  const { t } = useTranslation();
  const navigation = useNavigation<RootStackParamList>();
  const colors = useAppColors();
  const styles = useStyles();
  const cameraBox = useRef<HostInstance>(null);
  const state = useScreenState(
    () =>
      new _QRScannerScreenState({
        services,
        location,
        dialogs,
        openConfirmation: (service) =>
          openConfirmation(service, (serviceKey) =>
            navigation.push('ServiceConfirmation', { serviceKey }),
          ),
      }),
  );
  const torchAvailable = useTorchAvailable(state._scannerController, cameraBox);

  return (
    <View style={styles.page}>
      <ScreenStatusBar lightIcons />
      <Appbar.Header elevated={false} style={styles.appBar}>
        <Appbar.Content
          title={<ScreenTitle title={t('scanner.title')} style={styles.appBarTitle} />}
        />
        {torchAvailable ? (
          <Appbar.Action
            icon={state._isFlashOn ? 'flash' : 'flash-off'}
            color={colors.white}
            onPress={() => void state._toggleFlash()}
            accessibilityLabel={t(state._isFlashOn ? 'scanner.torchOff' : 'scanner.torchOn')}
          />
        ) : null}
        <Appbar.Action
          icon={state._isScanning ? 'pause' : 'play'}
          color={colors.white}
          onPress={state._pauseScanning}
          accessibilityLabel={t(state._isScanning ? 'scanner.pause' : 'scanner.resume')}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <View ref={cameraBox} style={StyleSheet.absoluteFill}>
          <ScannerView
            controller={state._scannerController}
            onDetect={state._onDetect}
            style={StyleSheet.absoluteFill}
          />
        </View>
        {_buildScannerOverlay(colors.primary)}
        {state._isProcessing ? (
          <View style={styles.processing} testID="processing-layer">
            <ActivityIndicator
              size="large"
              color={colors.primary}
              accessibilityLabel={t('scanner.processing')}
            />
            <Text style={styles.processingText}>{t('scanner.processingCode')}</Text>
          </View>
        ) : null}
        <StatusCard state={state} />
      </View>
    </View>
  );
}

function StatusCard({ state }: { state: _QRScannerScreenState }) {
  const camera = state._scannerController;
  useSyncExternalStore(camera.subscribe, camera.getSnapshot, camera.getSnapshot);
  // Scanning is what the screen wants; without a camera nothing is scanned, and the card says so.
  const phase = state._isProcessing
    ? 'processing'
    : !state._isScanning
      ? 'stopped'
      : camera.permissionGranted === false
        ? 'refused'
        : camera.hasFailed
          ? 'unavailable'
          : 'scanning';
  const { mainLine, statusLine, statusColor } = STATUS_LINES[phase];
  const colors = useAppColors();
  const styles = useStyles();
  const { t } = useTranslation();
  return (
    <View style={styles.card} testID="scanner-status-card">
      <AppIcon name="qrcode-scan" size={32} color={colors.primary} />
      <Text style={styles.mainLine}>{t(mainLine)}</Text>
      <Text style={[styles.statusLine, { color: colors[statusColor] }]}>{t(statusLine)}</Text>
      {phase === 'stopped' ? (
        <Button
          mode="contained"
          buttonColor={colors.primary}
          textColor={colors.white}
          style={styles.restartButton}
          onPress={state._restartPressed}
          accessibilityLabel={t('scanner.restart')}
        >
          {t('scanner.restart')}
        </Button>
      ) : null}
    </View>
  );
}

const STATUS_LINES = {
  processing: {
    mainLine: 'scanner.processingCode',
    statusLine: 'scanner.pleaseWait',
    statusColor: 'orange',
  },
  scanning: {
    mainLine: 'scanner.positionCode',
    statusLine: 'scanner.scanning',
    statusColor: 'primaryOnDark',
  },
  stopped: {
    mainLine: 'scanner.stoppedHint',
    statusLine: 'scanner.stopped',
    statusColor: 'redOnDark',
  },
  refused: {
    mainLine: 'scanner.cameraNeeded',
    statusLine: 'scanner.cameraNotAllowed',
    statusColor: 'redOnDark',
  },
  unavailable: {
    mainLine: 'scanner.cameraFailed',
    statusLine: 'scanner.cameraUnavailable',
    statusColor: 'redOnDark',
  },
} as const;

function _buildScannerOverlay(cornerColor: string) {
  return (
    <QrScannerOverlayPainter
      cornerColor={cornerColor}
      cornerWidth={8}
      cornerLength={30}
      cornerRadius={16}
      cutOutSize={250}
    />
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.black },
  appBar: { backgroundColor: c.black },
  appBarTitle: { color: c.white },
  body: { flex: 1, backgroundColor: c.black, overflow: 'hidden' },
  processing: {
    ...StyleSheet.absoluteFill,
    backgroundColor: c.withOpacity('black', 0.7),
    alignItems: 'center',
    justifyContent: 'center',
  },
  processingText: { color: c.white, marginTop: 16, fontSize: 16 },
  card: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 100,
    // Centred under the frame on a wide window.
    maxWidth: CONTENT_MAX_WIDTH,
    marginHorizontal: 'auto',
    padding: 20,
    borderRadius: 12,
    backgroundColor: c.withOpacity('black', 0.8),
    alignItems: 'center',
  },
  mainLine: {
    color: c.white,
    fontSize: 16,
    fontWeight: '500',
    textAlign: 'center',
    marginTop: 12,
  },
  statusLine: { fontSize: 14, textAlign: 'center', marginTop: 8 },
  restartButton: { borderRadius: 20, marginTop: 16 },
}));
