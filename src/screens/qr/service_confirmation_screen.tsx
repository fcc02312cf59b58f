/*
 * Shows one scanned service, takes optional notes and sends a confirmation of it together with the
 * device's position. The component renders from a state object that holds the notes and a busy
 * flag, and that object calls listeners after a change so the screen redraws. One press runs a
 * fixed chain: sign-in check, fresh location, request, then a dialog chosen by the outcome. A
 * recorded confirmation closes the screen with a "confirmed" result, while a failure leaves it
 * open with the notes intact. Whoever waits on the service key gets one result, because the
 * explicit close comes before the one made on unmount.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { EMPTY_SCANNED_SERVICE, type ScannedService } from '../../models/scanned_service';
import { useRead, useWatch } from '../../providers/app_providers';
import { ChangeNotifier } from '../../providers/change_notifier';
import { LocationProvider, locationErrorMessage } from '../../providers/location_provider';
import { ServiceProvider } from '../../providers/service_provider';
import { themedStyles, useAppColors, type AppColors } from '../../utils/app_colors';
import { describeError } from '../../utils/describe_error';
import { i18n } from '../../utils/i18n';
import { debugLog } from '../../utils/log';
import { okDialog, useAppDialogs, type AppDialogs } from '../common/app_dialogs';
import { headingProps } from '../common/headings';
import { ScrollPage } from '../common/scroll_page';
import { useScreenState } from '../common/use_screen_state';
import type { RootScreenProps } from '../navigation_types';
import { isVerifiedStatus, statusLook } from '../history/status_look';
import { closeConfirmation, takeService } from './confirmation_routes';
import { AppIcon, type AppIconName } from '../../utils/app_icons';

type IconName = AppIconName;

/**
 * Fixes six decimals for display, so 52.5 reads "52.500000" and 0.1234567 reads "0.123457". The
 * request does not use this text: it sends the unrounded numbers.
 */
function coordinate(value: number): string {
  return value.toFixed(6);
}

/**
 * Everything the state object needs from React is handed in here, because a plain class cannot
 * call hooks itself.
 */
interface ConfirmationContext {
  service: ScannedService;
  services: ServiceProvider;
  location: LocationProvider;
  dialogs: AppDialogs;
  colors: AppColors;
  /** Closes the screen with the result "confirmed". */
  closeConfirmed: () => void;
}

/** The confirmation screen's own state; lives from the push to the close. */
class _ServiceConfirmationScreenState extends ChangeNotifier {
  /**
   * Holds the text exactly as typed, spaces included; trimming waits until the request is built.
   */
  _notes = '';
  /**
   * True from the press until the attempt has ended. It blocks a second run and also disables both
   * buttons and swaps the label for the spinner.
   */
  _isConfirming = false;
  /**
   * Tells code that resumes after an await, or after a dialog closes, whether the screen is still
   * there. It is false until mount() runs and again after dispose().
   */
  private _mounted = false;

  constructor(private readonly _context: ConfirmationContext) {
    super();
  }

  get service(): ScannedService {
    return this._context.service;
  }

  mount(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
  }

  /**
   * An arrow property rather than a method, so it keeps its `this` when passed bare as the text
   * field's change handler.
   */
  readonly setNotes = (text: string): void => {
    this._notes = text;
    // The field takes its value from _notes, so without this redraw the typed text would not be
    // reflected back into it.
    this.notifyListeners();
  };

  /**
   * Runs one attempt from start to finish. Expected failures show their own dialog and return,
   * thrown ones land in the catch, and both pass through the finally block that releases the
   * button. The promise does not reject for a failed request, which is why the button can ignore
   * it.
   */
  readonly _confirmService = async (): Promise<void> => {
    // The flag is tested and set before the first await, so two quick taps send one request even
    // if the second arrives before the disabled button is drawn.
    if (this._isConfirming) return;
    this._isConfirming = true;
    this.notifyListeners();
    const { services, location, service } = this._context;
    try {
      // Checked before the location is requested, so a signed-out user is told at once and does
      // not wait for a position that could not be sent.
      const signedOut = services.signedOut();
      if (signedOut) {
        this._showErrorDialog(i18n.t('confirm.authenticationError'), signedOut.message);
        return;
      }
      // Asks for a new position on each attempt instead of relying on the one already on display.
      // The failure reason is read from the provider straight afterwards.
      const located = await location.getCurrentLocation();
      if (!located) {
        this._showErrorDialog(
          i18n.t('confirm.locationError'),
          locationErrorMessage(location.lastFailure),
        );
        return;
      }
      // Must be read after the await above, since it is that request which brings the position up
      // to date.
      const position = location.currentPosition;
      // This check and the next narrow the types for the call below. Either throw ends in the
      // catch, so the user sees the general failure text and the detail goes only to the log.
      if (position === null) throw new Error('no position after a successful request');
      if (service.id === null) throw new Error('id: not an integer');
      // Notes made only of spaces count as none: "  " becomes '' and is sent as null, while " back
      // door " is sent as "back door".
      const notes = this._notes.trim();
      // A confirmation started here runs to its end even if the screen is left meanwhile.
      const outcome = await services.confirm(
        service.id,
        position.latitude,
        position.longitude,
        notes === '' ? null : notes,
      );
      // If the screen was left during the request, the outcome is dropped without a dialog. The
      // finally block still runs, but its own check keeps it from notifying.
      if (!this._mounted) return;
      switch (outcome.kind) {
        // Being accepted by the backend is not yet success for the user: the recorded status
        // decides which dialog appears.
        case 'ok':
          this._showRecordedDialog(outcome.value.status, outcome.message);
          break;
        case 'refused':
          // A refusal may come without a message, hence the fallback text. The other failing kinds
          // pass their message on as it is.
          this._showErrorDialog(
            i18n.t('confirm.failedTitle'),
            outcome.message ?? i18n.t('confirm.failed'),
          );
          break;
        case 'connectionFailed':
        case 'unexpected':
          this._showErrorDialog(i18n.t('confirm.failedTitle'), outcome.message);
          break;
        case 'signedOut':
          this._showErrorDialog(i18n.t('confirm.authenticationError'), outcome.message);
          break;
        case 'sessionEnded':
          // A refusal that ended the session leaves with it: the login screen takes over.
          break;
      }
    } catch (error) {
      // Logged even when the screen has gone, whereas the dialog below is skipped in that case.
      debugLog(`Service confirmation failed: ${describeError(error, false)}`);
      this._showErrorDialog(i18n.t('common.error'), i18n.t('confirm.failed'));
    } finally {
      // Also reached by the early returns above. The dialogs are not awaited, so the buttons
      // become usable again while a dialog may still be open.
      if (this._mounted) {
        this._isConfirming = false;
        this.notifyListeners();
      }
    }
  };

  /**
   * The backend recorded the confirmation: a valid or completed one (or one
   * whose status nobody named) is the success; any other is told as what it is.
   */
  private _showRecordedDialog(status: string | null, backendMessage: string | null): void {
    // The backend's message is left out on this path; only the dialogs further down add it as a
    // reason.
    if (status === null || isVerifiedStatus(status)) {
      this._showSuccessDialog();
      return;
    }
    // Looked up for each remaining status, because the icon and colour come from it even where the
    // texts are fixed. Its own text is used only in the general "recorded" message.
    const look = statusLook(status);
    // Makes the comparison ignore case, so "Pending" and "PENDING" both pick the pending texts. A
    // status that matches neither key falls through to the general pair.
    const key = status.toLowerCase();
    const [title, text] =
      key === 'invalid'
        ? [i18n.t('confirm.notValidTitle'), i18n.t('confirm.notValidMessage')]
        : key === 'pending'
          ? [i18n.t('confirm.pendingTitle'), i18n.t('confirm.pendingMessage')]
          : [
              i18n.t('confirm.recordedTitle'),
              i18n.t('confirm.recordedMessage', { status: look.text }),
            ];
    // The backend says why (for an invalid one, its distance from the service).
    const why = backendMessage?.trim() ?? '';
    // The reason is joined on only when something is left after trimming. A null or blank message
    // gives '' and the plain text stands alone, without an empty reason.
    this._showClosingDialog(
      title,
      { name: look.icon, color: this._context.colors[look.color] },
      why === '' ? text : i18n.t('confirm.messageWithReason', { message: text, reason: why }),
    );
  }

  private _showSuccessDialog(): void {
    this._showClosingDialog(
      i18n.t('confirm.confirmedTitle'),
      { name: 'check-circle', color: this._context.colors.green },
      i18n.t('confirm.confirmedMessage'),
    );
  }

  /** Whatever its status, the confirmation is recorded: "OK" closes the screen as confirmed. */
  private _showClosingDialog(
    title: string,
    titleIcon: { name: AppIconName; color: string },
    message: string,
  ): void {
    // Not awaited: _confirmService can finish and release its flag while the user is still
    // reading.
    void this._context.dialogs
      .showDialog({
        title,
        titleIcon,
        message,
        actions: [{ label: i18n.t('common.ok'), value: 'ok' as const }],
        // A tap outside must not lose the result; the back key closes only the dialog.
        dismissable: false,
        dismissableBackButton: true,
      })
      .then((choice) => {
        // The screen may have closed while the dialog was up, and closing again would then
        // navigate back from whatever screen is showing. Any choice other than "ok" leaves this
        // screen open.
        if (choice === 'ok' && this._mounted) this._context.closeConfirmed();
      });
  }

  /** Shown only while the screen is; the screen stays open for another attempt. */
  private _showErrorDialog(title: string, message: string): void {
    // Guards here on behalf of the callers: the location failure and the catch both arrive after
    // an await without checking for themselves.
    if (!this._mounted) return;
    void this._context.dialogs.showDialog(okDialog(title, message));
  }
}

/** Confirms on the spot the service whose code the scanner has validated. */
export function ServiceConfirmationScreen({
  route,
  navigation,
}: RootScreenProps<'ServiceConfirmation'>) {
  // Only the key comes through navigation. It serves twice: to fetch the service and to report the
  // result when the screen closes.
  const { serviceKey } = route.params;
  const services = useRead(ServiceProvider);
  const location = useRead(LocationProvider);
  const dialogs = useAppDialogs();
  const colors = useAppColors();
  const styles = useStyles();
  const { t } = useTranslation();
  const state = useScreenState(
    () =>
      new _ServiceConfirmationScreenState({
        // Missing only if the screen was opened without the scanner; shown with defaults.
        service: takeService(serviceKey) ?? EMPTY_SCANNED_SERVICE,
        services,
        location,
        dialogs,
        colors,
        // The result must be given before going back. Leaving the screen triggers the cleanup
        // below, which closes the same key with undefined, and if that came first the confirmation
        // would be reported as no result.
        closeConfirmed: () => {
          closeConfirmation(serviceKey, 'confirmed');
          navigation.goBack();
        },
      }),
  );
  // Declared after the state's own effect, so this runs after its dispose.
  useEffect(
    // Every other way out gives no result; after "confirmed" this does nothing.
    () => () => closeConfirmation(serviceKey, undefined),
    [serviceKey],
  );

  const service = state.service;
  // The fallback replaces null or undefined only; an empty name would be shown as it is.
  const name = service.name ?? t('confirm.serviceFallback');
  const code = service.code ?? t('confirm.codeFallback');
  // Each of these is optional, and a missing one removes its whole block, heading included.
  const { description, taskDetails, organizations, departments, locations } = service;
  const confirming = state._isConfirming;

  return (
    <ScrollPage
      title={t('confirm.title')}
      titleStyle={styles.appBarTitle}
      appBarStyle={styles.appBar}
      lightStatusIcons
      back={{ color: colors.white, onPress: () => navigation.goBack() }}
      margin={20}
      bodyStyle={styles.body}
    >
      <View style={styles.serviceCard} testID="service-card">
        <View style={styles.row}>
          <View style={styles.badge}>
            <AppIcon name="briefcase" size={24} color={colors.white} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.serviceName}>{name}</Text>
            <Text style={styles.serviceCode}>{t('confirm.code', { code })}</Text>
          </View>
        </View>
        {description !== null ? <Text style={styles.description}>{description}</Text> : null}
      </View>

      {taskDetails !== null ? (
        <View style={styles.taskPanel} testID="task-details">
          <Heading icon="clipboard-text" title={t('confirm.taskDetails')} />
          <Text style={styles.bodyText}>{taskDetails}</Text>
        </View>
      ) : null}
      {organizations
        ? _buildInfoSection(
            'Organizations',
            t('confirm.organizations'),
            'office-building',
            organizations,
            styles,
          )
        : null}
      {departments
        ? _buildInfoSection('Departments', t('confirm.departments'), 'domain', departments, styles)
        : null}
      {locations
        ? _buildInfoSection('Locations', t('confirm.locations'), 'map-marker', locations, styles)
        : null}

      <Text style={styles.notesHeading} {...headingProps(2)}>
        {t('confirm.notesHeading')}
      </Text>
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={3}
        value={state._notes}
        onChangeText={state.setNotes}
        placeholder={t('confirm.notesPlaceholder')}
        accessibilityLabel={t('confirm.notesLabel')}
        outlineColor={colors.grey300}
        activeOutlineColor={colors.primary}
        outlineStyle={styles.notesOutline}
        style={styles.notes}
      />

      <LocationPanel />

      <Button
        mode="contained"
        buttonColor={colors.primary}
        textColor={colors.white}
        disabled={confirming}
        icon={confirming ? undefined : 'check-circle'}
        onPress={() => void state._confirmService()}
        style={styles.confirmButton}
        contentStyle={styles.confirmContent}
        labelStyle={styles.confirmLabel}
        accessibilityLabel={t('confirm.confirmButton')}
      >
        {confirming ? (
          <ActivityIndicator
            size={20}
            color={colors.white}
            accessibilityLabel={t('confirm.confirming')}
          />
        ) : (
          t('confirm.confirmButton')
        )}
      </Button>
      <Button
        mode="text"
        textColor={colors.textMuted}
        disabled={confirming}
        onPress={() => navigation.goBack()}
        labelStyle={styles.cancelLabel}
        style={styles.cancelButton}
      >
        {t('common.cancel')}
      </Button>
    </ScrollPage>
  );
}

/**
 * Uses hooks of its own, so it has to be rendered as an element and not called as a function.
 */
function Heading({ icon, title }: { icon: IconName; title: string }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.heading}>
      <AppIcon name={icon} size={20} color={colors.primary} />
      <Text style={styles.headingText} {...headingProps(2)}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Called as a plain function inside conditions, which is allowed because it uses no hooks; that is
 * why the styles are passed in. The caller has already ruled out a missing list. Rows are keyed by
 * index, so two equal names do not clash.
 */
function _buildInfoSection(
  /** Names the section for tests, whatever the language. */
  id: string,
  title: string,
  icon: IconName,
  names: readonly string[],
  styles: ReturnType<typeof useStyles>,
) {
  return (
    <View style={styles.infoSection} testID={`section-${id}`}>
      <Heading icon={icon} title={title} />
      {names.map((name, index) => (
        <Text key={index} style={styles.bodyText}>{`• ${name}`}</Text>
      ))}
    </View>
  );
}

/** Follows the location state: the position that goes with the confirmation. */
function LocationPanel() {
  // Watched here and not in the screen component, which only reads the provider. The coordinates
  // shown are the latest known ones; pressing confirm requests the position again, so the values
  // sent can differ from those seen beforehand.
  const { currentPosition } = useWatch(LocationProvider);
  const styles = useStyles();
  const { t } = useTranslation();
  return (
    <View style={styles.locationPanel} testID="location-panel">
      <Heading icon="map-marker" title={t('confirm.locationHeading')} />
      {currentPosition === null ? (
        <Text style={styles.locationWaiting}>{t('confirm.locationWaiting')}</Text>
      ) : (
        <>
          <Text style={styles.coordinates}>
            {t('confirm.latitude', { value: coordinate(currentPosition.latitude) })}
          </Text>
          <Text style={styles.coordinates}>
            {t('confirm.longitude', { value: coordinate(currentPosition.longitude) })}
          </Text>
          <Text style={styles.locationNote}>{t('confirm.locationNote')}</Text>
        </>
      )}
    </View>
  );
}

/**
 * The two platforms name their fixed-width fonts differently: iOS gets Menlo, and everything else
 * falls to the generic "monospace".
 */
const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Built from the theme's colours, so each component obtains the styles through the hook. The badge
 * is a circle because its radius of 25 is half its side of 50; change the two together.
 */
const useStyles = themedStyles((c) => ({
  appBar: { backgroundColor: c.primary },
  appBarTitle: { color: c.white },
  body: { paddingTop: 20, alignItems: 'stretch' },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  serviceCard: {
    backgroundColor: c.infoBackground,
    borderWidth: 1,
    borderColor: c.withOpacity('primary', 0.3),
    borderRadius: 16,
    padding: 20,
    marginBottom: 20,
  },
  badge: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  serviceName: { color: c.text, fontSize: 18, fontWeight: '700' },
  serviceCode: { color: c.textMuted, fontSize: 14, marginTop: 4 },
  description: { color: c.text, fontSize: 14, marginTop: 16 },
  taskPanel: {
    backgroundColor: c.lavender,
    borderRadius: 12,
    padding: 16,
    marginBottom: 20,
  },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headingText: { color: c.primary, fontWeight: '600', fontSize: 16, marginLeft: 8 },
  bodyText: { color: c.text, fontSize: 14, marginTop: 4 },
  infoSection: {
    backgroundColor: c.grey50,
    borderWidth: 1,
    borderColor: c.grey200,
    borderRadius: 12,
    padding: 16,
    marginBottom: 20,
  },
  notesHeading: { color: c.text, fontSize: 16, fontWeight: '600', marginBottom: 8 },
  notesOutline: { borderRadius: 12 },
  // Three lines at a time; longer notes scroll inside the field.
  notes: { height: 96, backgroundColor: c.white },
  locationPanel: {
    backgroundColor: c.withOpacity('highlightYellow', 0.3),
    borderWidth: 1,
    borderColor: c.highlightYellow,
    borderRadius: 12,
    padding: 16,
    marginTop: 20,
    marginBottom: 20,
  },
  locationWaiting: { color: c.textMuted, fontSize: 12 },
  coordinates: { color: c.text, fontSize: 12, fontFamily: monospace, marginTop: 2 },
  locationNote: { color: c.textMuted, fontSize: 11, marginTop: 8 },
  confirmButton: { borderRadius: 12, elevation: 2 },
  confirmContent: { paddingVertical: 16 },
  confirmLabel: { fontSize: 16, fontWeight: '600' },
  cancelButton: { marginTop: 8 },
  cancelLabel: { fontSize: 16 },
}));
