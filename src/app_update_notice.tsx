import { useEffect, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useAfterFirstFrame } from './screens/common/after_first_frame';
import { useTabBarHeight } from './screens/common/tab_navigator';
import en from './locales/en.json';
import { startAppUpdates } from './services/app_updates';

/** The notice's texts in English (the catalogue's). */
export const UPDATE_MESSAGE = en.update.message;
export const RELOAD_LABEL = en.update.reload;

/**
 * Offers a new version of the web app once it is ready, until the user
 * switches or dismisses it. Starts watching only after the first frame, so
 * the first screen pays nothing for it.
 */
export function AppUpdateNotice() {
  const { t } = useTranslation();
  const drawn = useAfterFirstFrame();
  const [apply, setApply] = useState<(() => void) | null>(null);
  const [dismissed, setDismissed] = useState(false);
  // Above the tab bar, whose taps it would otherwise take.
  const tabBarHeight = useTabBarHeight();

  useEffect(() => {
    if (drawn) startAppUpdates((next) => setApply(() => next));
  }, [drawn]);

  if (!apply || dismissed) return null;
  return (
    <Portal>
      <Snackbar
        visible
        wrapperStyle={{ bottom: tabBarHeight }}
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => setDismissed(true)}
        action={{ label: t('update.reload'), onPress: apply }}
      >
        {t('update.message')}
      </Snackbar>
    </Portal>
  );
}
