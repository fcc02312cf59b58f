import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ServiceLogModel } from '../../models/service_model';
import { useRead, useWatch } from '../../providers/app_providers';
import { AuthProvider } from '../../providers/auth_provider';
import { ServiceProvider, type ListStatus } from '../../providers/service_provider';
import { themedStyles, useAppColors, type AppColors } from '../../utils/app_colors';
import { AppConstants } from '../../utils/app_constants';
import { cardDecorationOf } from '../../utils/app_theme';
import { headingProps } from '../common/headings';
import { ScreenTitle } from '../common/screen_focus';
import { ScreenStatusBar } from '../common/screen_status_bar';
import { createTabNavigator, type TabNavigation } from '../common/tab_navigator';
import { useMounted } from '../common/use_mounted';
import {
  HistoryScreen as DeferredHistoryScreen,
  ProfileScreen as DeferredProfileScreen,
  QRScannerScreen as DeferredQRScannerScreen,
} from '../deferred_screens';
import { withArrivalProgress } from '../common/arrival_progress';
import { contentColumn } from '../common/content_column';
import { LoadFailureView } from '../common/load_failure_view';
import { isVerifiedStatus, statusLook } from '../history/status_look';
import { AppIcon, type AppIconName } from '../../utils/app_icons';
import type { HomeTabParamList } from '../navigation_types';
import { AppText as Text } from '../common/app_text';

type IconName = AppIconName;

// On the web the other tabs' code may still be arriving when one is tapped:
// a progress indicator shows until the tab is drawn. The phone has it all.
const arriving = <P extends object>(screen: ComponentType<P>, label: (t: TFunction) => string) =>
  Platform.OS === 'web' ? withArrivalProgress(screen, label) : screen;
const QRScannerScreen = arriving(DeferredQRScannerScreen, (t) => t('home.loadingScanner'));
const HistoryScreen = arriving(DeferredHistoryScreen, (t) => t('home.loadingHistory'));
const ProfileScreen = arriving(DeferredProfileScreen, (t) => t('home.loadingProfile'));

interface TabItem {
  /** The tab's route (and its part of the URL). */
  name: keyof HomeTabParamList;
  /** Its label, kept short: four of them share a narrow phone's width. */
  label: 'tabs.dashboard' | 'tabs.scan' | 'tabs.history' | 'tabs.profile';
  icon: IconName;
}

const TABS: readonly TabItem[] = [
  { name: 'Dashboard', label: 'tabs.dashboard', icon: 'view-dashboard' },
  { name: 'Scan', label: 'tabs.scan', icon: 'qrcode-scan' },
  { name: 'History', label: 'tabs.history', icon: 'history' },
  { name: 'Profile', label: 'tabs.profile', icon: 'account' },
];

const isTabIndex = (index: number): boolean =>
  Number.isInteger(index) && index >= 0 && index < TABS.length;

const Tabs = createTabNavigator<HomeTabParamList>();

/**
 * The signed-in user's screen: one of four tabs above a fixed bottom bar.
 * The tab is a route of its own (its part of the URL, the back key's way to
 * the dashboard); the route's params pick the first one, e.g. `{ screen: 'Scan' }`.
 */
export function HomeScreen() {
  const { t } = useTranslation();
  const services = useRead(ServiceProvider);
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  // The strip and the bottom bar take the system insets, so the tabs get none.
  const tabInsets = useMemo(() => ({ ...insets, top: 0, bottom: 0 }), [insets]);

  useEffect(() => {
    // The first load waits for the first frame so the screen shows at once.
    const frame = requestAnimationFrame(() => void initializeData(services));
    // Leaving cancels a load not yet started; one under way runs on and fills the lists.
    return () => cancelAnimationFrame(frame);
  }, [services]);

  return (
    <View style={styles.page}>
      <ScreenStatusBar lightIcons />
      {/* The app draws edge to edge: this strip is the status bar's background. */}
      <View style={[styles.statusBarStrip, { height: insets.top }]} />
      <Tabs.Navigator
        initialRouteName="Dashboard"
        backBehavior="firstRoute"
        tabLayout={({ body, index, select }) => (
          <>
            <SafeAreaInsetsContext.Provider value={tabInsets}>
              <View style={styles.body}>{body}</View>
            </SafeAreaInsetsContext.Provider>
            <HomeTabBar currentIndex={index} onSelect={select} bottomInset={insets.bottom} />
          </>
        )}
      >
        {/* The titles name the tabs in the browser's title bar, in the language shown. */}
        <Tabs.Screen
          name="Dashboard"
          component={DashboardTab}
          options={{ title: t('titles.dashboard') }}
        />
        <Tabs.Screen
          name="Scan"
          component={QRScannerScreen}
          options={{ title: t('titles.scan') }}
        />
        <Tabs.Screen
          name="History"
          component={HistoryScreen}
          options={{ title: t('titles.history') }}
        />
        <Tabs.Screen
          name="Profile"
          component={ProfileScreen}
          options={{ title: t('titles.profile') }}
        />
      </Tabs.Navigator>
    </View>
  );
}

/** The dashboard with the home screen's `switchTab`: selects a tab while the dashboard is shown. */
function DashboardTab() {
  const navigation = useNavigation<TabNavigation<HomeTabParamList>>();
  const isMounted = useMounted();
  const switchTab = useCallback(
    (index: number) => {
      if (!isMounted() || !isTabIndex(index)) return;
      navigation.jumpTo(TABS[index].name);
    },
    [isMounted, navigation],
  );
  return <DashboardScreen onSwitchTab={switchTab} />;
}

/**
 * The first data load: assigned services, then the history with the session
 * held at that moment; never both at once. Failures are the state object's
 * to record and show; without a session nothing is asked.
 */
async function initializeData(services: ServiceProvider): Promise<void> {
  try {
    if ((await services.loadAssignedServices()).kind === 'signedOut') return;
    await services.loadServiceHistory();
  } catch {
    // Ends quietly; the tabs show whatever the state object holds.
  }
}

function HomeTabBar({
  currentIndex,
  onSelect,
  bottomInset,
}: {
  currentIndex: number;
  onSelect: (index: number) => void;
  bottomInset: number;
}) {
  const { t } = useTranslation();
  const colors = useAppColors();
  const styles = useStyles();
  // A landmark of its own, so that every part of the page stands in one.
  return (
    <View role="navigation" aria-label={t('tabs.landmark')}>
      <View style={[styles.tabBar, { paddingBottom: bottomInset }]} accessibilityRole="tablist">
        {TABS.map((tab, index) => {
          const selected = index === currentIndex;
          const color = selected ? colors.primary : colors.textLight;
          const labelColor = selected ? colors.primary : colors.textMuted;
          const label = t(tab.label);
          return (
            <Pressable
              key={tab.name}
              style={styles.tabItem}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              // The web reads the selection from aria-selected only.
              aria-selected={selected}
              onPress={() => onSelect(index)}
            >
              <AppIcon name={tab.icon} size={24} color={color} />
              <Text
                numberOfLines={1}
                style={[styles.tabLabel, { color: labelColor, fontSize: selected ? 14 : 12 }]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export interface DashboardScreenProps {
  /** Selects a tab of the home screen. */
  onSwitchTab: (index: number) => void;
}

/** The first tab: welcome, counts, quick actions and the latest confirmations. */
export function DashboardScreen({ onSwitchTab }: DashboardScreenProps) {
  // Redraws on either state object's notifications; only the lists are shown.
  useWatch(AuthProvider);
  const { t } = useTranslation();
  const services = useWatch(ServiceProvider);
  const history = services.serviceHistory;
  const assignedStatus = services.assignedServicesStatus;
  const historyStatus = services.serviceHistoryStatus;
  // Until the session's first lists are in, a count of 0 would be a wrong answer.
  const firstLoad = (status: ListStatus) => status === 'idle' || status === 'loading';
  const loading = firstLoad(assignedStatus) || firstLoad(historyStatus);
  // A retry keeps the failure in view (its button busy) until it has ended:
  // meanwhile the list is loading again, so the state object names no failure.
  const [retryOf, setRetryOf] = useState<DashboardFailure | null>(null);
  const failure = dashboardFailure(services) ?? retryOf;
  const isMounted = useMounted();
  const colors = useAppColors();
  const styles = useStyles();

  const switchTo = (index: number) => {
    try {
      onSwitchTab(index);
    } catch {
      // A failing switch leaves the dashboard as it is.
    }
  };

  const retry = () => {
    setRetryOf(failure);
    void retryFailedLoads(services).finally(() => {
      if (isMounted()) setRetryOf(null);
    });
  };

  return (
    <View style={styles.dashboardPage}>
      <Appbar.Header style={styles.appBar} elevated={false}>
        <Appbar.Content
          title={<ScreenTitle title={t('titles.dashboard')} style={styles.appBarTitle} />}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.dashboardContent, contentColumn]}>
        <View style={styles.welcomeCard}>
          <Text style={styles.welcomeTitle} {...headingProps(2)}>
            {t('dashboard.welcomeTitle')}
          </Text>
          <Text style={styles.welcomeText}>{t('dashboard.welcomeText')}</Text>
        </View>

        {failure !== null ? (
          <View style={styles.failureBox}>
            <LoadFailureView
              title={t(failure.title)}
              message={failure.message}
              onRetry={retry}
              retrying={retryOf !== null}
            />
          </View>
        ) : (
          <View style={styles.cardRow}>
            {buildStatCard(
              t('dashboard.assignedServices'),
              loading ? null : services.assignedServices.length,
              loading
                ? t('dashboard.assignedLoading')
                : t('dashboard.assignedCount', { count: services.assignedServices.length }),
              'briefcase-outline',
              colors.infoBackground,
              styles,
              colors,
            )}
            {buildStatCard(
              t('dashboard.completed'),
              loading ? null : history.length,
              loading
                ? t('dashboard.completedLoading')
                : t('dashboard.completedCount', { count: history.length }),
              'check-circle-outline',
              colors.lavender,
              styles,
              colors,
            )}
          </View>
        )}

        <Text style={styles.sectionHeading} {...headingProps(2)}>
          {t('dashboard.quickActions')}
        </Text>
        <View style={styles.cardRow}>
          {buildActionCard(
            t('dashboard.scanTitle'),
            t('dashboard.scanSubtitle'),
            'qrcode-scan',
            colors.highlightYellow,
            () => switchTo(1),
            styles,
            colors,
          )}
          {buildActionCard(
            t('dashboard.historyTitle'),
            t('dashboard.historySubtitle'),
            'history',
            colors.withOpacity('teal', 0.2),
            () => switchTo(2),
            styles,
            colors,
          )}
        </View>

        {historyStatus === 'loaded' && history.length > 0 ? (
          <>
            <Text style={styles.sectionHeading} {...headingProps(2)}>
              {t('dashboard.recentActivity')}
            </Text>
            <View style={[cardDecorationOf(colors), styles.activityCard]} testID="recent-activity">
              {history
                .slice(0, 3)
                .map((log, index) => buildActivityItem(log, index, t, styles, colors))}
            </View>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

interface DashboardFailure {
  /** Kept as the key, so that a failure held through a retry follows the language. */
  title: 'dashboard.failedBoth' | 'dashboard.failedAssigned' | 'history.failedTitle';
  message: string;
}

/** What never loaded in this session, if anything: the counts would be wrong without it. */
function dashboardFailure(services: ServiceProvider): DashboardFailure | null {
  const assigned = services.assignedServicesFailure;
  const history = services.serviceHistoryFailure;
  if (assigned !== null && history !== null) {
    return { title: 'dashboard.failedBoth', message: assigned };
  }
  if (assigned !== null) return { title: 'dashboard.failedAssigned', message: assigned };
  if (history !== null) return { title: 'history.failedTitle', message: history };
  return null;
}

/** Loads again, one after the other as the first load does, the lists that never loaded. */
async function retryFailedLoads(services: ServiceProvider): Promise<void> {
  try {
    if (services.assignedServicesStatus === 'failed') await services.loadAssignedServices();
    if (services.serviceHistoryStatus === 'failed') await services.loadServiceHistory();
  } catch {
    // The state object records its own failures; the view follows them.
  }
}

/**
 * One count; `value` null while the first lists are still loading. `spoken`
 * reads the card as one, in the count's plural form.
 */
function buildStatCard(
  label: string,
  value: number | null,
  spoken: string,
  icon: IconName,
  background: string,
  styles: Styles,
  colors: AppColors,
) {
  return (
    <View
      style={[styles.statCard, { backgroundColor: background }]}
      accessible
      accessibilityLabel={spoken}
      accessibilityState={{ busy: value === null }}
    >
      <AppIcon name={icon} size={32} color={colors.primary} />
      {value === null ? (
        <View style={styles.statValueBox}>
          <ActivityIndicator size="small" color={colors.primary} testID="stat-loading" />
        </View>
      ) : (
        <Text style={styles.statValue}>{String(value)}</Text>
      )}
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

function buildActionCard(
  title: string,
  subtitle: string,
  icon: IconName,
  background: string,
  onTap: () => void,
  styles: Styles,
  colors: AppColors,
) {
  return (
    <Pressable
      style={({ pressed }) => [
        styles.actionCard,
        { backgroundColor: background },
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      // No label of its own: the name is the visible title and subtitle, as read.
      onPress={onTap}
    >
      <AppIcon name={icon} size={32} color={colors.text} />
      <Text style={styles.actionTitle}>{title}</Text>
      <Text style={styles.actionSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

function buildActivityItem(
  log: ServiceLogModel,
  index: number,
  t: TFunction,
  styles: Styles,
  colors: AppColors,
) {
  // The service's name is the backend's, shown as it comes.
  const title = log.service === null ? t('dashboard.untitledService') : log.service.name;
  // India's clock, as the history tab shows the same confirmation.
  const date = AppConstants.formatIndiaDateAtTime(log.confirmedAt);
  // The entry's own status, as the history shows it: no check mark for an invalid one.
  const look = statusLook(log.status);
  const iconColor = look.color === 'green' ? colors.success : colors[look.color];
  return (
    <View
      key={index}
      style={[styles.activityItem, index > 0 && styles.activityItemSpaced]}
      accessible
      // A confirmation that is not verified says so; the others read as before.
      accessibilityLabel={
        isVerifiedStatus(log.status)
          ? t('dashboard.activityLabel', { service: title, date })
          : t('dashboard.activityLabelWithStatus', { service: title, date, status: look.text })
      }
      testID="activity-item"
    >
      <View style={styles.activityDot} />
      <View style={styles.activityText}>
        <Text style={styles.activityTitle}>{title}</Text>
        <Text style={styles.activityDate}>{date}</Text>
      </View>
      <AppIcon name={look.icon} size={20} color={iconColor} testID="activity-status" />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.white },
  statusBarStrip: { backgroundColor: c.primary },
  body: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: c.white,
    ...Platform.select({
      android: { elevation: 8 },
      default: { boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.15)' },
    }),
  },
  tabItem: {
    flex: 1,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  tabLabel: { marginTop: 2 },
  dashboardPage: { flex: 1, backgroundColor: c.white },
  appBar: { backgroundColor: c.primary },
  appBarTitle: { color: c.white },
  dashboardContent: { padding: 20 },
  welcomeCard: {
    alignSelf: 'stretch',
    padding: 20,
    backgroundColor: c.grey50,
    borderColor: c.grey200,
    borderWidth: 1,
    borderRadius: 16,
  },
  welcomeTitle: { color: c.text, fontSize: 22, fontWeight: '700' },
  welcomeText: { color: c.textMuted, fontSize: 14, marginTop: 8 },
  cardRow: { flexDirection: 'row', gap: 16, marginTop: 20 },
  failureBox: { marginTop: 20 },
  statCard: { flex: 1, padding: 20, borderRadius: 16 },
  statValue: { color: c.text, fontSize: 24, fontWeight: '700', marginTop: 12 },
  // The height of the number's line, so the card keeps its size while it loads.
  statValueBox: { height: 29, marginTop: 12, alignItems: 'flex-start', justifyContent: 'center' },
  statLabel: { color: c.text, fontSize: 14, marginTop: 4 },
  sectionHeading: { color: c.text, fontSize: 20, fontWeight: '700', marginTop: 28 },
  actionCard: {
    flex: 1,
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.borderLight,
  },
  pressed: { opacity: 0.7 },
  actionTitle: { color: c.text, fontSize: 16, fontWeight: '700', marginTop: 12 },
  actionSubtitle: { color: c.text, fontSize: 12, marginTop: 4 },
  activityCard: { marginTop: 16, padding: 16 },
  activityItem: { flexDirection: 'row', alignItems: 'center' },
  activityItemSpaced: { marginTop: 16 },
  activityDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: c.primary,
    marginRight: 12,
  },
  activityText: { flex: 1 },
  activityTitle: { color: c.text, fontSize: 14, fontWeight: '500' },
  activityDate: { color: c.textMuted, fontSize: 12, marginTop: 2 },
}));

type Styles = ReturnType<typeof useStyles>;
