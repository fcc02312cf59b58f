/*
 * Draws the signed-in user's service confirmations as cards, or puts a loading, empty or failure
 * view in their place. The screen holds no records itself: it reads the list, the failure and the
 * loading flag from ServiceProvider at each render and asks the provider to load once on mount and
 * again on each refresh. Local state covers only how a refresh looks: whether one runs, whether a
 * pull began it, and which failure was in view at its start. The app bar button and the retry
 * button call refreshHistory, a pull goes through onPull around it, and both paths end in
 * loadHistory, which reports its own failures.
 */
import { memo, useCallback, useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { Appbar, Button, ProgressBar } from 'react-native-paper';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';

import type { ServiceLogModel } from '../../models/service_model';
import { useWatch } from '../../providers/app_providers';
import { ServiceProvider } from '../../providers/service_provider';
import { AppConstants } from '../../utils/app_constants';
import {
  themedStyles,
  useAppColors,
  type AppColorName,
  type AppColors,
} from '../../utils/app_colors';
import { cardDecorationOf } from '../../utils/app_theme';
import { describeError } from '../../utils/describe_error';
import { debugLog } from '../../utils/log';
import { useAppDialogs } from '../common/app_dialogs';
import { useReportArrival } from '../common/arrival_progress';
import { contentColumn } from '../common/content_column';
import { headingProps } from '../common/headings';
import { LoadFailureView } from '../common/load_failure_view';
import { useMounted } from '../common/use_mounted';
import { ScreenTitle } from '../common/screen_focus';
import { useNavigation } from '../common/screen_stack';
import type { RootStackParamList } from '../navigation_types';
import { AppIcon, type AppIconName } from '../../utils/app_icons';
import { isVerifiedStatus, statusLook } from './status_look';

type IconName = AppIconName;

/**
 * The word is translated at the moment of the call, so a caller must call again after a language
 * change and not keep the result.
 */
const getStatusText = (status: string): string => statusLook(status).text;
const getStatusIcon = (status: string): IconName => statusLook(status).icon;
/**
 * Used at full strength for the icon and faintly for the chip's background, while the word on the
 * chip takes getStatusTextColor. For 'pending' that is 'orange' here and 'orangeStrong' there.
 */
const getStatusColor = (status: string): AppColorName => statusLook(status).color;
const getStatusTextColor = (status: string): AppColorName => statusLook(status).textColor;

/**
 * The position panel's text. Only a valid or completed confirmation was
 * found within the allowed distance; for the others (an "invalid" one lay
 * outside it) the position was recorded, not verified.
 */
function getGpsText(status: string, t: TFunction): string {
  // The comparison ignores case, so 'VALID' gives the verified text; 'pending', 'invalid' and a
  // status outside the known four, such as 'rejected', give the recorded one.
  return isVerifiedStatus(status) ? t('history.gpsVerified') : t('history.gpsRecorded');
}

/** The history tab: the user's confirmations, newest as the backend orders them. */
export function HistoryScreen() {
  useReportArrival();
  const { t } = useTranslation();
  const services = useWatch(ServiceProvider);
  const { showSnackBar } = useAppDialogs();
  const navigation = useNavigation<RootStackParamList>();
  // A load can outlast the screen, since switching tabs unmounts it. Code that runs after an await
  // asks this before it sets state or shows a snack bar.
  const isMounted = useMounted();
  const colors = useAppColors();
  const styles = useStyles();
  // A refresh the user started: the current view stays in place meanwhile.
  const [isRefreshing, setIsRefreshing] = useState(false);
  // Only the pull gesture's own refresh shows the pull indicator.
  const [isPulling, setIsPulling] = useState(false);
  // The failure shown when a refresh began, kept in view while it runs.
  const [refreshFailure, setRefreshFailure] = useState<string | null>(null);

  // A failed or throwing load is reported here and not passed on, which lets refreshHistory and
  // onPull clear their flags right after awaiting it, without a finally block.
  const loadHistory = useCallback(async () => {
    // Without a session no request is made and no message is shown; a refresh started in this
    // state simply sets its flag and clears it again.
    if (services.signedOut()) {
      debugLog('⚠️ User not authenticated or no token available');
      return;
    }
    try {
      debugLog('🔄 Loading service history...');
      const outcome = await services.loadServiceHistory();
      // The value serves only the log line. The cards come from services.serviceHistory at the
      // next render, so nothing has to be copied into state here.
      if (outcome.kind === 'ok') {
        debugLog(`✅ Service history loaded successfully: ${outcome.value.length} items`);
      } else if (isMounted()) {
        debugLog('❌ Failed to load service history');
        // A history that never loaded shows the failure in its place, lastingly:
        // a snack bar would only say it twice.
        if (services.serviceHistoryStatus === 'failed') return;
        // Reached only when the status is not 'failed', so no failure view takes the list's place
        // and the snack bar has to tell the user. A sessionEnded outcome is given a null message,
        // and a null message falls back to the translated general text.
        const message = outcome.kind === 'sessionEnded' ? null : outcome.message;
        showSnackBar(message ?? t('history.failedToLoad'), {
          backgroundColor: colors.redStrong,
        });
      }
    } catch (error) {
      // Described before the mount check, so the log gets the text even when the screen has gone
      // and no snack bar can be shown.
      const text = describeError(error, false);
      debugLog(`💥 Exception loading service history: ${text}`);
      if (isMounted())
        showSnackBar(t('history.errorLoading', { error: text }), {
          backgroundColor: colors.redStrong,
        });
    }
  }, [services, isMounted, showSnackBar, colors, t]);

  // Everything the user starts passes through here. Unlike the first load it sets isRefreshing,
  // which keeps the present view in place instead of the large spinner.
  const refreshHistory = useCallback(async () => {
    // Must be read before loadHistory starts, because a running load names no failure. With a list
    // in view this stores null, which also clears the failure kept from an earlier refresh.
    setRefreshFailure(services.serviceHistoryFailure);
    setIsRefreshing(true);
    await loadHistory();
    if (isMounted()) setIsRefreshing(false);
  }, [loadHistory, isMounted, services]);

  // Wraps refreshHistory, so both flags are true during a pull: the list's own indicator turns and
  // the progress bar stays away. A refresh from the button sets only isRefreshing, which gives the
  // reverse.
  const onPull = useCallback(async () => {
    setIsPulling(true);
    await refreshHistory();
    if (isMounted()) setIsPulling(false);
  }, [refreshHistory, isMounted]);

  // A layout effect, so that the first load's loading view replaces the
  // first frame instead of following it.
  useLayoutEffect(() => {
    debugLog('📋 History screen initialized');
    // Calls loadHistory directly and not refreshHistory: isRefreshing stays false, and that is
    // what allows the loading view to appear for the first load.
    void loadHistory();
    // Once per screen: a new history tab is a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openScanner = useCallback(() => {
    navigation.replace('Home', { screen: 'Scan' });
  }, [navigation]);

  // A history that never loaded is not an empty one. During a refresh the
  // failure stays in view (the list is loading again, so it names none).
  const failure = services.serviceHistoryFailure ?? (isRefreshing ? refreshFailure : null);

  // The order of the cases matters. A failure comes first, since a history that failed may also be
  // empty and would otherwise pass for one without entries. On a retry the provider's failure
  // turns null while isRefreshing is true, so the stored refreshFailure keeps the same view up
  // with its button busy. Loading comes next, then empty, then the list.
  let body;
  if (failure !== null) {
    body = (
      <View style={styles.centered}>
        <LoadFailureView
          title={t('history.failedTitle')}
          message={failure}
          onRetry={() => void refreshHistory()}
          retrying={isRefreshing}
        />
      </View>
    );
  } else if (services.isLoading && !isRefreshing) {
    // Drawn only for a load that is not a refresh; without that condition a refresh would replace
    // the cards by a spinner and lose the scroll position.
    body = (
      <View style={styles.centered}>
        <ActivityIndicator
          size="large"
          color={colors.primary}
          accessibilityLabel={t('history.loadingLabel')}
        />
        <Text style={styles.loadingText}>{t('history.loading')}</Text>
      </View>
    );
  } else if (services.serviceHistory.length === 0) {
    // This view has no pull gesture, since the RefreshControl belongs to the list; the app bar
    // button is the way to refresh from here.
    body = <EmptyState onScan={openScanner} />;
  } else {
    // The item renderer, key function and separator are module-level, so they keep their identity
    // between renders. The pull indicator follows isPulling and not isRefreshing, otherwise a
    // press of the app bar button would make it appear as well.
    body = (
      <FlatList
        data={services.serviceHistory}
        renderItem={renderHistoryItem}
        keyExtractor={keyOf}
        ItemSeparatorComponent={CardGap}
        contentContainerStyle={[styles.listContent, contentColumn]}
        // The cards take no focus, so the list does: arrow keys and Page Down scroll it.
        tabIndex={0}
        testID="history-list"
        refreshControl={
          <RefreshControl
            refreshing={isPulling}
            onRefresh={() => void onPull()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
    );
  }

  // The app bar stays the same whichever body is shown. Its button is disabled through
  // isRefreshing, which also holds during a pull, so it cannot start a second refresh over a
  // running one.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} elevated={false}>
        <Appbar.Content
          title={<ScreenTitle title={t('titles.history')} style={styles.appBarTitle} />}
        />
        <Appbar.Action
          icon={({ size, color }) => <AppIcon name="refresh" size={size} color={color} />}
          color={colors.white}
          disabled={isRefreshing}
          onPress={() => void refreshHistory()}
          accessibilityLabel={t('history.refresh')}
        />
      </Appbar.Header>
      {/* The web has no pull indicator, and the button only dims: this shows the refresh. */}
      {isRefreshing && !isPulling ? (
        <ProgressBar
          indeterminate
          color={colors.primary}
          accessibilityLabel={t('history.refreshing')}
          testID="history-refreshing"
        />
      ) : null}
      {body}
    </View>
  );
}

// Entries have no guaranteed unique id (a missing one reads as 0), so the
// position is part of the key.
const keyOf = (log: ServiceLogModel, index: number): string => `${index}:${log.id}`;

/**
 * The list places separators between cards only: three cards get two gaps, and a single card gets
 * none.
 */
function CardGap() {
  const styles = useStyles();
  return <View style={styles.cardGap} />;
}

/**
 * Hands over just the record, so the memoised HistoryItem has one prop to compare. A further prop
 * created anew at each render would make every card redraw each time.
 */
const renderHistoryItem: ListRenderItem<ServiceLogModel> = ({ item }) => <HistoryItem log={item} />;

function EmptyState({ onScan }: { onScan: () => void }) {
  const { t } = useTranslation();
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.centered}>
      <View style={styles.emptyBadge}>
        <AppIcon name="history" size={48} color={colors.primary} />
      </View>
      <Text style={styles.emptyTitle} {...headingProps(2)}>
        {t('history.emptyTitle')}
      </Text>
      <Text style={styles.emptyText}>{t('history.emptyText')}</Text>
      <Button
        mode="contained"
        buttonColor={colors.primary}
        textColor={colors.white}
        icon={({ size, color }) => <AppIcon name="qrcode-scan" size={size} color={color} />}
        onPress={onScan}
        accessibilityLabel={t('history.scanButton')}
        style={styles.emptyButton}
        contentStyle={styles.emptyButtonContent}
      >
        {t('history.scanButton')}
      </Button>
    </View>
  );
}

/**
 * One confirmation; memoised since the list hands the same records back on
 * each redraw. Its texts follow the language through the translator's context.
 */
const HistoryItem = memo(function HistoryItem({ log }: { log: ServiceLogModel }) {
  // Needed for more than the texts made with `t`: getStatusText reads the shared i18n instance,
  // which cannot redraw a memoised card by itself. This hook's redraw on a language change
  // refreshes the status word too.
  const { t } = useTranslation();
  const statusColor = getStatusColor(log.status);
  const statusTextColor = getStatusTextColor(log.status);
  const colors = useAppColors();
  const styles = useStyles();
  const statusText = getStatusText(log.status);
  // Date and time are both written in India time, whatever zone the device is in. An instant of
  // 18:30 UTC on 1 March 2024 gives '02 Mar 2024' here and '00:00:00 IST' below.
  const date = AppConstants.formatIndiaDate(log.confirmedAt);
  const time = AppConstants.formatIndiaTimeOnly(log.confirmedAt);
  const service = log.service;
  // The card is a single accessible element, so a screen reader speaks this sentence for it. A
  // record without a service needs its own wording, as there is no name to fill in.
  const sentence =
    service === null
      ? t('history.entryWithoutService', { status: statusText, date, time })
      : t('history.entry', { status: statusText, service: service.name, date, time });
  // Without this check a service that has none of the three would still draw the padded, coloured
  // panel with nothing in it.
  const hasDetails =
    service !== null &&
    (service.organization !== null || service.department !== null || service.location !== null);

  // The date stands beside the status and the time in its own panel. Null and empty notes are
  // treated alike and leave out the notes panel.
  return (
    <View
      style={[cardDecorationOf(colors), styles.card]}
      accessible
      accessibilityLabel={sentence}
      testID="history-card"
    >
      <View style={styles.headerLine}>
        <View
          style={[styles.statusChip, { backgroundColor: colors.withOpacity(statusColor, 0.1) }]}
        >
          <AppIcon
            name={getStatusIcon(log.status)}
            size={16}
            color={colors[statusColor]}
            testID="status-icon"
          />
          <Text style={[styles.statusText, { color: colors[statusTextColor] }]}>{statusText}</Text>
        </View>
        <Text style={styles.dateText}>{date}</Text>
      </View>

      {service !== null ? (
        <>
          <Text style={styles.serviceName}>{service.name}</Text>
          <Text style={styles.serviceCode}>{t('history.code', { code: service.code })}</Text>
          {hasDetails ? (
            <View style={styles.detailsPanel} testID="assignment-details">
              {service.organization !== null
                ? buildDetailRow(
                    'office-building',
                    t('history.organization'),
                    service.organization.name,
                    styles,
                    colors,
                  )
                : null}
              {service.department !== null
                ? buildDetailRow(
                    'domain',
                    t('history.department'),
                    service.department.name,
                    styles,
                    colors,
                  )
                : null}
              {service.location !== null
                ? buildDetailRow(
                    'map-marker',
                    t('history.location'),
                    service.location.name,
                    styles,
                    colors,
                  )
                : null}
            </View>
          ) : null}
        </>
      ) : null}

      <View style={styles.panelRow}>
        <View style={[styles.smallPanel, styles.timePanel]}>
          <AppIcon name="clock-outline" size={16} color={colors.primary} />
          <Text style={styles.panelText}>{time}</Text>
        </View>
        <View style={[styles.smallPanel, styles.gpsPanel]}>
          <AppIcon name="map-marker" size={16} color={colors.teal} />
          <Text style={styles.panelText}>{getGpsText(log.status, t)}</Text>
        </View>
      </View>

      {log.notes !== null && log.notes !== '' ? (
        <View style={styles.notesPanel} testID="notes-panel">
          <View style={styles.notesHeading}>
            <AppIcon name="note-text" size={16} color={colors.text} />
            <Text style={styles.notesTitle}>{t('history.notes')}</Text>
          </View>
          <Text style={styles.notesText}>{log.notes}</Text>
        </View>
      ) : null}
    </View>
  );
});

/** `label` is the catalogue's, with its colon; `value` the backend's name, as it comes. */
function buildDetailRow(
  icon: IconName,
  label: string,
  value: string,
  styles: ReturnType<typeof useStyles>,
  colors: AppColors,
) {
  // The icon doubles as the React key, so rows in one panel need different icons, as the three
  // callers have. The label is nested inside the value's Text, so both wrap as one paragraph and
  // the label inherits colour and size, adding only its weight.
  return (
    <View style={styles.detailRow} key={icon}>
      <AppIcon name={icon} size={16} color={colors.primary} />
      <Text style={styles.detailText}>
        <Text style={styles.detailLabel}>{label}</Text>
        {value}
      </Text>
    </View>
  );
}

/**
 * Colours come from the palette passed in, so none are written out here. The badge is a circle
 * because its radius of 48 is half of 96, and the chip's 999 exceeds half its height, which rounds
 * its ends fully.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.white },
  appBar: { backgroundColor: c.primary },
  appBarTitle: { color: c.white },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    ...contentColumn,
  },
  loadingText: { color: c.textMuted, marginTop: 16, fontSize: 14 },
  listContent: { padding: 16 },
  emptyBadge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.infoBackground,
  },
  emptyTitle: { color: c.text, fontSize: 20, fontWeight: '700', marginTop: 24 },
  emptyText: {
    color: c.textMuted,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 12,
    lineHeight: 20,
  },
  emptyButton: { marginTop: 24, borderRadius: 12 },
  emptyButtonContent: { minHeight: 48, paddingHorizontal: 12 },
  card: { padding: 16 },
  cardGap: { height: 16 },
  headerLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statusChip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  statusText: { fontSize: 12, fontWeight: '600', marginLeft: 4 },
  dateText: { color: c.textMuted, fontSize: 12 },
  serviceName: { color: c.text, fontSize: 18, fontWeight: '700', marginTop: 12 },
  serviceCode: { color: c.textMuted, fontSize: 13, marginTop: 4 },
  detailsPanel: {
    marginTop: 12,
    padding: 12,
    borderRadius: 8,
    gap: 6,
    backgroundColor: c.lavender,
  },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start' },
  detailText: { flex: 1, color: c.text, fontSize: 13, marginLeft: 8 },
  detailLabel: { fontWeight: '500' },
  panelRow: { flexDirection: 'row', gap: 12, marginTop: 12 },
  smallPanel: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 10, borderRadius: 8 },
  timePanel: { backgroundColor: c.infoBackground },
  gpsPanel: { backgroundColor: c.withOpacity('teal', 0.1) },
  panelText: { color: c.text, fontSize: 13, marginLeft: 6, flexShrink: 1 },
  notesPanel: {
    marginTop: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: c.highlightYellow,
    backgroundColor: c.withOpacity('highlightYellow', 0.3),
  },
  notesHeading: { flexDirection: 'row', alignItems: 'center' },
  notesTitle: { color: c.text, fontWeight: '600', marginLeft: 6 },
  notesText: { color: c.text, fontSize: 13, marginTop: 6 },
}));
