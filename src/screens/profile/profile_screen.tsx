/*
 * Shows the signed-in user's record as a set of cards, with a language choice, a way to the
 * password screen and a sign-out button. The screen takes the user from AuthProvider and draws a
 * short notice when there is none; otherwise it hands the record to the header and to the builder
 * functions. Those builders are plain functions, not components: they call no hooks and get their
 * styles and colours as arguments. Sign-out runs outside rendering, in an async function that asks
 * first, ends the session through the provider and then shows a toast.
 */
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import type { Organization, UserModel } from '../../models/user_model';
import { useRead, useWatch } from '../../providers/app_providers';
import { AuthProvider } from '../../providers/auth_provider';
import { showToast } from '../../services/toast_service';
import { themedStyles, useAppColors, type AppColors } from '../../utils/app_colors';
import { cardDecorationOf, infoRowStylesOf } from '../../utils/app_theme';
import { useAppDialogs, type AppDialogs } from '../common/app_dialogs';
import { useReportArrival } from '../common/arrival_progress';
import { contentColumn } from '../common/content_column';
import { headingProps } from '../common/headings';
import { LanguageChoice } from '../common/language_choice';
import { ScreenTitle } from '../common/screen_focus';
import { useNavigation } from '../common/screen_stack';
import type { RootStackParamList } from '../navigation_types';
import { AppIcon, type AppIconName } from '../../utils/app_icons';
import { i18n } from '../../utils/i18n';

type IconName = AppIconName;

/**
 * Maps the lower-case role to a translation key, not to a text, so the name is looked up in the
 * current language at the time it is drawn. A key added here must be lower case, because the role
 * is lowered before the lookup.
 */
const roleNames = {
  admin: 'profile.roles.admin',
  super_admin: 'profile.roles.superAdmin',
  user: 'profile.roles.user',
} as const;

/**
 * Asks for an own property, because `in` would also find what the object inherits: a role called
 * "constructor" would then pass as a named one. The type guard lets the caller index roleNames
 * without a cast.
 */
const hasRoleName = (role: string): role is keyof typeof roleNames =>
  Object.prototype.hasOwnProperty.call(roleNames, role);

/**
 * The role as shown to the user, in the language shown now; a role without a
 * name of its own is shown in capitals, as the backend names it.
 */
export function _getRoleDisplayName(role: string): string {
  // Matching ignores case: "Super_Admin" becomes "super_admin" and finds its key, while
  // "field_tech" has no entry and is shown as "FIELD_TECH". The fallback starts from the role as
  // given, and an empty role stays empty.
  const lower = role.toLowerCase();
  return hasRoleName(lower) ? i18n.t(roleNames[lower]) : role.toUpperCase();
}

/**
 * Asks before signing out, then signs out. Navigation is the root's: it shows
 * the splash view and then the login screen as the state changes, so the
 * toast comes after this screen has gone.
 */
async function _handleLogout(
  auth: AuthProvider,
  dialogs: AppDialogs,
  colors: AppColors,
): Promise<void> {
  // The dialog's answer is the `value` of the pressed action, so true stands for the sign-out
  // button and false for Cancel. The texts are read through i18n.t, since this function runs
  // outside rendering and cannot use the translation hook.
  const answer = await dialogs.showDialog<boolean>({
    title: i18n.t('profile.logoutTitle'),
    message: i18n.t('profile.logoutQuestion'),
    actions: [
      { label: i18n.t('common.cancel'), value: false },
      {
        label: i18n.t('profile.logout'),
        value: true,
        mode: 'contained',
        buttonColor: colors.redStrong,
        textColor: colors.white,
      },
    ],
  });
  // Compares with true rather than testing for false, so that a dialog closed without an answer
  // also leaves the user signed in.
  if (answer !== true) return;
  await auth.logout();
  // Runs after logout has resolved; if logout rejects, this line is not reached and no success is
  // announced. The colours were handed in by the press handler, so nothing here depends on the
  // screen still being mounted.
  showToast(i18n.t('profile.loggedOut'), colors.greenStrong, colors.white);
}

/** The fourth tab of the home screen: the signed-in user's data, password change and sign-out. */
export function ProfileScreen() {
  useReportArrival();
  const { t } = useTranslation();
  // Null when nobody is signed in. The branch in the returned tree rules that out once, and
  // everything below it reads the user's fields without further checks.
  const user = useWatch(AuthProvider).user;
  const auth = useRead(AuthProvider);
  const dialogs = useAppDialogs();
  const navigation = useNavigation<RootStackParamList>();
  const colors = useAppColors();
  const styles = useStyles();
  // Bundled because the builders cannot fetch these themselves: some are called conditionally,
  // such as the phone row, and a hook inside them would change the order of hooks between renders.
  const look = { styles, colors };

  return (
    <View style={styles.page}>
      <Appbar.Header elevated={false} style={styles.appBar}>
        <Appbar.Content
          title={<ScreenTitle title={t('profile.title')} style={styles.appBarTitle} />}
        />
      </Appbar.Header>
      {user === null ? (
        <View style={styles.empty}>
          <Text>{t('profile.noUser')}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.scroll, contentColumn]}>
          <ProfileHeader user={user} />
          <View style={styles.content}>
            {_buildSectionTitle(t('profile.personal'), styles)}
            {_buildInfoCard(
              [
                _buildInfoRow('email', 'email-outline', t('profile.email'), user.email, look),
                user.phone !== ''
                  ? _buildInfoRow('phone', 'phone', t('profile.phone'), user.phone, look)
                  : null,
                _buildInfoRow(
                  'employee-id',
                  'badge-account-horizontal-outline',
                  t('profile.employeeId'),
                  user.employeeId,
                  look,
                ),
                _buildInfoRow(
                  'role',
                  'shield-account',
                  t('profile.role'),
                  _getRoleDisplayName(user.role),
                  look,
                ),
              ],
              styles,
            )}
            {_buildSectionTitle(t('profile.assignments'), styles)}
            {user.organizations.length > 0
              ? _buildAssignmentCard(user.organizations, t('profile.organizations'), look)
              : null}
            <View style={styles.infoCard}>
              <LanguageChoice look="row" />
            </View>
            {_buildActionButton(
              t('profile.changePassword'),
              'lock-outline',
              colors.primary,
              () => navigation.navigate('ChangePassword'),
              look,
            )}
            {_buildActionButton(
              t('profile.logout'),
              'logout',
              colors.redStrong,
              () => {
                // The press handler returns nothing, so the promise is explicitly not awaited; the
                // rest of the sign-out goes on by itself.
                void _handleLogout(auth, dialogs, colors);
              },
              look,
            )}
            <View style={styles.footer}>
              <Text style={styles.appName}>KVT- Kovetra</Text>
              <Text style={styles.version}>{t('profile.version', { version: '1.0.1' })}</Text>
            </View>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * A component in its own right, so unlike the `_build` functions it may call hooks. It is mounted
 * only in the branch where the user is not null, hence the non-null prop type.
 */
function ProfileHeader({ user }: { user: UserModel }) {
  const { t } = useTranslation();
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.header} testID="profile-header">
      <View style={styles.avatar}>
        <AppIcon name="account" size={56} color={colors.primary} />
      </View>
      <Text style={styles.name}>{user.name}</Text>
      <View style={styles.idPill}>
        <Text style={styles.idText}>{t('profile.idBadge', { employeeId: user.employeeId })}</Text>
      </View>
    </View>
  );
}

/**
 * Passes level 2 to headingProps; the title inside the assignment card passes 3, which places it
 * below a section title.
 */
function _buildSectionTitle(title: string, styles: Styles) {
  return (
    <Text style={styles.sectionTitle} {...headingProps(2)}>
      {title}
    </Text>
  );
}

/**
 * Takes nulls among the rows so that a caller can leave one out in place with a condition, as is
 * done for an empty phone number.
 */
function _buildInfoCard(rows: (ReactNode | null)[], styles: Styles) {
  // Nulls must go before the index is used, since the gap above a row depends on it. Without a
  // phone the four entries shrink to three, and the employee id moves from index 2 to index 1. Had
  // the first entry been null, filtering later would leave a stray gap at the top of the card.
  const shown = rows.filter((row) => row !== null);
  return (
    <View style={styles.infoCard}>
      {shown.map((row, index) => (
        <View key={index} style={index > 0 ? styles.rowGap : undefined}>
          {row}
        </View>
      ))}
    </View>
  );
}

/**
 * Draws the row even for an empty value, with the label alone; leaving it out is up to the caller.
 */
function _buildInfoRow(
  id: string,
  icon: IconName,
  label: string,
  value: string,
  { styles, colors }: Look,
) {
  return (
    // Named by what it holds, the same in every language.
    <View style={styles.infoRow} testID={`profile-row-${id}`}>
      <View style={styles.rowIcon}>
        <AppIcon name={icon} size={20} color={colors.primary} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The caller checks that there is at least one organization; an empty list would draw the heading
 * with no chips below it. Chips are keyed by position, so two organizations of the same name do
 * not clash.
 */
function _buildAssignmentCard(
  organizations: readonly Organization[],
  title: string,
  { styles, colors }: Look,
) {
  return (
    <View style={styles.assignmentCard} testID="profile-assignments">
      <View style={styles.assignmentHeading}>
        <AppIcon name="office-building" size={20} color={colors.primary} />
        <Text style={styles.assignmentTitle} {...headingProps(3)}>
          {title}
        </Text>
      </View>
      <View style={styles.chips}>
        {organizations.map((organization, index) => (
          <View key={index} style={styles.chip}>
            <Text style={styles.chipText}>{organization.name}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `color` fills the button, while the label and icon colour is fixed to white, so a colour passed
 * in has to be dark enough to carry white text.
 */
function _buildActionButton(
  label: string,
  icon: IconName,
  color: string,
  onPress: () => void,
  { styles, colors }: Look,
) {
  const { white } = colors;
  return (
    <Button
      mode="elevated"
      icon={icon}
      accessibilityLabel={label}
      buttonColor={color}
      textColor={white}
      style={styles.actionButton}
      contentStyle={styles.actionContent}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * The order of the spreads matters. In `infoCard` the padding and margin come after the shared
 * card decoration and win over the same names in it. `infoRowStylesOf` supplies the row styles
 * that the info rows use but this object does not define: rowIcon, rowText, rowLabel and rowValue.
 * The avatar is a circle because its radius of 50 is half its side of 100.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.white },
  appBar: { backgroundColor: c.primary },
  appBarTitle: { color: c.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingBottom: 24 },
  header: {
    width: '100%',
    backgroundImage: `linear-gradient(to bottom, ${c.primary}, ${c.gradientEnd})`,
    alignItems: 'center',
    paddingTop: 32,
    paddingBottom: 32,
    overflow: 'hidden',
  },
  avatar: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: c.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 5,
        blurRadius: 10,
        color: c.withOpacity('black', 0.1),
      },
    ],
    marginBottom: 16,
  },
  name: { color: c.white, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  idPill: {
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: c.headerPill,
  },
  idText: { color: c.white },
  content: { padding: 20 },
  sectionTitle: {
    color: c.text,
    fontSize: 20,
    fontWeight: 'bold',
    marginTop: 8,
    marginBottom: 16,
  },
  infoCard: { ...cardDecorationOf(c), padding: 20, marginBottom: 24 },
  rowGap: { marginTop: 16 },
  infoRow: { flexDirection: 'row', alignItems: 'center' },
  ...infoRowStylesOf(c),
  assignmentCard: {
    backgroundColor: c.infoBackground,
    borderRadius: 12,
    padding: 16,
    marginBottom: 24,
  },
  assignmentHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  assignmentTitle: { color: c.text, fontWeight: 'bold', marginLeft: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    backgroundColor: c.white,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { color: c.text, fontSize: 12 },
  actionButton: { borderRadius: 12, marginBottom: 16 },
  actionContent: { height: 56 },
  footer: { alignItems: 'center', marginTop: 16 },
  appName: { color: c.grey600, fontSize: 14 },
  version: { color: c.textMuted, fontSize: 12, marginTop: 4 },
}));

/**
 * Derived from the hook, so a style renamed or removed above shows up as a type error in the
 * builders that use it.
 */
type Styles = ReturnType<typeof useStyles>;
/** What the builders draw with: the screen's styles and colours. */
interface Look {
  styles: Styles;
  colors: AppColors;
}
