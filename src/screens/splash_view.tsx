import { ActivityIndicator, Image, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { themedStyles, useAppColors } from '../utils/app_colors';
import { AppText as Text } from './common/app_text';

const logo = require('../../assets/images/logo2.png');

/** The app's name and logo with a spinner: shown while the session is restored or a sign-out runs. */
export function SplashView() {
  const { t } = useTranslation();
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.page} testID="splash-view">
      <Image
        source={logo}
        // The web's image shows its source only once loading has begun, a
        // render after the first; a default source is drawn from the first.
        defaultSource={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title}>KVT- Kovetra</Text>
      <Text style={styles.subtitle}>{t('splash.subtitle')}</Text>
      <ActivityIndicator
        size="large"
        color={colors.primary}
        accessibilityLabel={t('splash.loading')}
      />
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
