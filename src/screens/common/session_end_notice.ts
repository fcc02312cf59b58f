import { useEffect } from 'react';

import type { AuthProvider } from '../../providers/auth_provider';
import { useAppColors } from '../../utils/app_colors';
import { useAppDialogs } from './app_dialogs';

/**
 * For the login screen: when it appears because the backend ended the
 * session, says so in a red snack bar. The screens the user had opened above
 * the home screen (a confirmation, the password change) are gone with the
 * signed-in session's navigation, so the login screen is the one shown, as
 * after a sign-out.
 */
export function useSessionEndNotice(auth: AuthProvider): void {
  const dialogs = useAppDialogs();
  const colors = useAppColors();
  useEffect(() => {
    const notice = auth.takeSessionEndNotice();
    if (notice === null) return;
    dialogs.showSnackBar(notice, { backgroundColor: colors.redStrong });
  }, [auth, dialogs, colors]);
}
