import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  type ComponentType,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';

import { themedStyles, useAppColors } from '../../utils/app_colors';
import { i18n } from '../../utils/i18n';

const ArrivalContext = createContext<(() => void) | null>(null);

/** A screen wrapped by `withArrivalProgress` calls this: it has been drawn. */
export function useReportArrival(): void {
  const report = useContext(ArrivalContext);
  useLayoutEffect(() => report?.(), [report]);
}

/**
 * A screen whose code may still be on its way (the web fetches the signed-in
 * screens later): until it has been drawn, a progress indicator stands in
 * its place instead of a blank page. The screen says that it has been drawn
 * with `useReportArrival`, before its first frame is painted. The indicator's
 * `label` is a text, or made from the catalogue in the language shown.
 */
export function withArrivalProgress<P extends object>(
  Screen: ComponentType<P>,
  label: string | ((t: TFunction) => string),
): ComponentType<P> {
  function ArrivalProgress(props: P) {
    // The app's translator by name: a wrapped screen may be drawn outside the root.
    const { t } = useTranslation(undefined, { i18n });
    const [arrived, setArrived] = useState(false);
    const report = useCallback(() => setArrived(true), []);
    const { primary } = useAppColors();
    const styles = useStyles();
    return (
      <View style={styles.fill}>
        <ArrivalContext.Provider value={report}>
          <Screen {...props} />
        </ArrivalContext.Provider>
        {arrived ? null : (
          <View style={styles.waiting} testID="arrival-progress">
            <ActivityIndicator
              size="large"
              color={primary}
              accessibilityLabel={typeof label === 'string' ? label : label(t)}
            />
          </View>
        )}
      </View>
    );
  }
  ArrivalProgress.displayName = `ArrivalProgress(${Screen.displayName ?? Screen.name})`;
  return ArrivalProgress;
}

const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  waiting: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.white,
  },
}));
