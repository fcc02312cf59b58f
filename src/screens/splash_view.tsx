import { ActivityIndicator, Image, Text, View } from 'react-native';

import { themedStyles, useAppColors } from '../utils/app_colors';
import { useAfterFirstFrame } from './common/after_first_frame';

const logo = require('../../assets/images/logo2.png');

/** The app's name and logo with a spinner: shown while the session is restored, signed in or out. */
export function SplashView() {
  // On the web the logo waits for the first frame: a start without a stored
  // session replaces the splash view before then, and its image would only
  // compete with the login screen for the page's first milliseconds. The
  // page the web build draws ahead shows it only when needed, logo and all.
  const showLogo = useAfterFirstFrame() || typeof window === 'undefined';
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.page} testID="splash-view">
      {showLogo ? (
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View style={styles.logo} />
      )}
      <Text style={styles.title}>KVT- Kovetra</Text>
      <Text style={styles.subtitle}>Government Kovetra</Text>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: {
    flex: 1,
    backgroundColor: c.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 150, height: 150, marginBottom: 32 },
  title: {
    fontSize: 24,
    fontWeight: '700',
    color: c.primary,
    textAlign: 'center',
    marginBottom: 16,
  },
  subtitle: {
    fontSize: 16,
    color: c.textMuted,
    textAlign: 'center',
    marginBottom: 48,
  },
}));
