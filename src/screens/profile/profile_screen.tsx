import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import type { Organization, UserModel } from '../../models/user_model';
import { useRead, useWatch } from '../../providers/app_providers';
import { AuthProvider } from '../../providers/auth_provider';
import { showToast } from '../../services/toast_service';
import { AppTheme, MaterialColors, toColorString, withOpacity } from '../../utils/app_theme';
import { useAppDialogs, type AppDialogs } from '../common/app_dialogs';
import { ScreenTitle } from '../common/screen_focus';
import { useNavigation } from '../common/screen_stack';
import type { RootStackParamList } from '../navigation_types';
import { AppIcon, type AppIconName } from '../../utils/app_icons';

type IconName = AppIconName;

const roleNames: Readonly<Record<string, string>> = {
  admin: 'Administrator',
  super_admin: 'Super Administrator',
  user: 'User',
};

/** The role as shown to the user; a role without a name of its own is shown in capitals. */
export function _getRoleDisplayName(role: string): string {
  const lower = role.toLowerCase();
  return Object.prototype.hasOwnProperty.call(roleNames, lower)
    ? roleNames[lower]
    : role.toUpperCase();
}

const primary = toColorString(AppTheme.primaryColor);
const white = toColorString(MaterialColors.white);
const textColor = toColorString(AppTheme.textColor);

/**
 * Asks before signing out, then signs out. Navigation is the root's: it shows
 * the splash view and then the login screen as the state changes, so the
 * toast comes after this screen has gone.
 */
async function _handleLogout(auth: AuthProvider, dialogs: AppDialogs): Promise<void> {
  const answer = await dialogs.showDialog<boolean>({
    title: 'Logout',
    message: 'Are you sure you want to logout?',
    actions: [
      { label: 'Cancel', value: false },
      {
        label: 'Logout',
        value: true,
        mode: 'contained',
        buttonColor: toColorString(MaterialColors.red),
        textColor: white,
      },
    ],
  });
  if (answer !== true) return;
  await auth.logout();
  showToast('Logged out successfully!', toColorString(MaterialColors.green), white);
}

/** The fourth tab of the home screen: the signed-in user's data, password change and sign-out. */
export function ProfileScreen() {
  const user = useWatch(AuthProvider).user;
  const auth = useRead(AuthProvider);
  const dialogs = useAppDialogs();
  const navigation = useNavigation<RootStackParamList>();

  return (
    <View style={styles.page}>
      <Appbar.Header elevated={false} style={styles.appBar}>
        <Appbar.Content title={<ScreenTitle title="Profile" style={styles.appBarTitle} />} />
      </Appbar.Header>
      {user === null ? (
        <View style={styles.empty}>
          <Text>No user data available</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <ProfileHeader user={user} />
          <View style={styles.content}>
            {_buildSectionTitle('Personal Information')}
            {_buildInfoCard([
              _buildInfoRow('email-outline', 'Email', user.email),
              user.phone !== '' ? _buildInfoRow('phone', 'Phone', user.phone) : null,
              _buildInfoRow('badge-account-horizontal-outline', 'Employee ID', user.employeeId),
              _buildInfoRow('shield-account', 'Role', _getRoleDisplayName(user.role)),
            ])}
            {_buildSectionTitle('Assignments')}
            {user.organizations.length > 0 ? _buildAssignmentCard(user.organizations) : null}
            {_buildActionButton('Change Password', 'lock-outline', AppTheme.primaryColor, () =>
              navigation.navigate('ChangePassword'),
            )}
            {_buildActionButton('Logout', 'logout', MaterialColors.red, () => {
              void _handleLogout(auth, dialogs);
            })}
            <View style={styles.footer}>
              <Text style={styles.appName}>KVT- Kovetra</Text>
              <Text style={styles.version}>Version 1.0.1</Text>
            </View>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

function ProfileHeader({ user }: { user: UserModel }) {
  return (
    <View style={styles.header} testID="profile-header">
      <View style={styles.avatar}>
        <AppIcon name="account" size={56} color={primary} />
      </View>
      <Text style={styles.name}>{user.name}</Text>
      <View style={styles.idPill}>
        <Text style={styles.idText}>{`ID: ${user.employeeId}`}</Text>
      </View>
    </View>
  );
}

function _buildSectionTitle(title: string) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {title}
    </Text>
  );
}

function _buildInfoCard(rows: (ReactNode | null)[]) {
  const shown = rows.filter((row) => row !== null);
  return (
    <View style={[AppTheme.cardDecoration, styles.infoCard]}>
      {shown.map((row, index) => (
        <View key={index} style={index > 0 ? styles.rowGap : undefined}>
          {row}
        </View>
      ))}
    </View>
  );
}

function _buildInfoRow(icon: IconName, label: string, value: string) {
  return (
    <View style={styles.infoRow} testID={`profile-row-${label}`}>
      <View style={styles.rowIcon}>
        <AppIcon name={icon} size={20} color={primary} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

function _buildAssignmentCard(organizations: readonly Organization[]) {
  return (
    <View style={styles.assignmentCard} testID="profile-assignments">
      <View style={styles.assignmentHeading}>
        <AppIcon name="office-building" size={20} color={primary} />
        <Text style={styles.assignmentTitle}>Organizations</Text>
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

function _buildActionButton(label: string, icon: IconName, color: number, onPress: () => void) {
  return (
    <Button
      mode="elevated"
      icon={icon}
      accessibilityLabel={label}
      buttonColor={toColorString(color)}
      textColor={white}
      style={styles.actionButton}
      contentStyle={styles.actionContent}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  appBar: { backgroundColor: primary },
  appBarTitle: { color: white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingBottom: 24 },
  header: {
    width: '100%',
    backgroundImage: `linear-gradient(to bottom, ${primary}, ${toColorString(AppTheme.gradientEndColor)})`,
    alignItems: 'center',
    paddingTop: 32,
    paddingBottom: 32,
    overflow: 'hidden',
  },
  avatar: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 5,
        blurRadius: 10,
        color: toColorString(withOpacity(MaterialColors.black, 0.1)),
      },
    ],
    marginBottom: 16,
  },
  name: { color: white, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  idPill: {
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: toColorString(withOpacity(MaterialColors.white, 0.2)),
  },
  idText: { color: white },
  content: { padding: 20 },
  sectionTitle: {
    color: textColor,
    fontSize: 20,
    fontWeight: 'bold',
    marginTop: 8,
    marginBottom: 16,
  },
  infoCard: { padding: 20, marginBottom: 24 },
  rowGap: { marginTop: 16 },
  infoRow: { flexDirection: 'row', alignItems: 'center' },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: toColorString(withOpacity(AppTheme.primaryColor, 0.1)),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  rowText: { flex: 1 },
  rowLabel: { color: toColorString(MaterialColors.grey500), fontSize: 12 },
  rowValue: { color: textColor, fontSize: 16 },
  assignmentCard: {
    backgroundColor: toColorString(AppTheme.infoBackgroundColor),
    borderRadius: 12,
    padding: 16,
    marginBottom: 24,
  },
  assignmentHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  assignmentTitle: { color: textColor, fontWeight: 'bold', marginLeft: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    backgroundColor: white,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { color: textColor, fontSize: 12 },
  actionButton: { borderRadius: 12, marginBottom: 16 },
  actionContent: { height: 56 },
  footer: { alignItems: 'center', marginTop: 16 },
  appName: { color: toColorString(MaterialColors.grey600), fontSize: 14 },
  version: { color: toColorString(MaterialColors.grey500), fontSize: 12, marginTop: 4 },
});
