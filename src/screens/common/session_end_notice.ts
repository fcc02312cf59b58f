import { useEffect } from 'react';

import type { AuthProvider } from '../../providers/auth_provider';
import { useAppColors } from '../../utils/app_colors';
import type { RootStackParamList } from '../navigation_types';
import { useAppDialogs } from './app_dialogs';
import { useIsFocused, useNavigation } from './screen_stack';

/**
 * For the login screen: when it appears because the backend ended the
 * session, says so in a red snack bar and closes the screens the user had
 * opened above the home screen (a confirmation, the password change), so
 * that the login screen is the one on top, as after a sign-out.
 */
export function useSessionEndNotice(auth: AuthProvider): void {
  const dialogs = useAppDialogs();
  const colors = useAppColors();
  const navigation = useNavigation<RootStackParamList>();
  const focused = useIsFocused();
  useEffect(() => {
    // Taken once: of several login screens in the stack only one shows it.
    const notice = auth.takeSessionEndNotice();
    if (notice === null) return;
    dialogs.showSnackBar(notice, { backgroundColor: colors.redStrong });
    if (!focused) navigation.navigate('Root');
  }, [auth, dialogs, colors, navigation, focused]);
}
