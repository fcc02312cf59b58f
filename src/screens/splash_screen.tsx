import { useState } from 'react';

import { useWatch } from '../providers/app_providers';
import { AuthProvider, AuthState } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { AppNavigation } from './app_navigation';
import { SplashView } from './splash_view';

export { SplashView } from './splash_view';

/** Whether a settled authentication state is signed in; null while it is not settled. */
function signedInOf(state: AuthState): boolean | null {
  switch (state) {
    case AuthState.authenticated:
      return true;
    case AuthState.unauthenticated:
    case AuthState.error:
      return false;
    default:
      return null;
  }
}

/**
 * The root page: the splash view until the stored session has been restored,
 * then the app's navigation with the screens of a signed-in or a signed-out
 * user, made anew when that changes. During a sign-in or sign-out (loading)
 * the screens of the state before stay in place: the login screen shows the
 * sign-in's progress itself and keeps what was typed, the home route shows
 * the splash view while a sign-out runs.
 */
export function SplashScreen() {
  const auth = useWatch(AuthProvider);
  // Nothing but the splash view is drawn before the texts' language is known.
  const ready = useWatch(LanguageProvider).isReady;
  const now = signedInOf(auth.authState);
  const [session, setSession] = useState({ signedIn: now, changed: false });
  // Rendered again at once with the new session, before anything is drawn.
  if (now !== null && now !== session.signedIn) {
    setSession({ signedIn: now, changed: session.signedIn !== null });
  }
  if (session.signedIn === null || !ready) return <SplashView />;
  return (
    <AppNavigation
      key={session.signedIn ? 'signed-in' : 'signed-out'}
      signedIn={session.signedIn}
      focusFirst={session.changed}
    />
  );
}
