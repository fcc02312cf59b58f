import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  type ComponentType,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { themedStyles, useAppColors } from '../../utils/app_colors';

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
 * with `useReportArrival`, before its first frame is painted.
 */
export function withArrivalProgress<P extends object>(
  Screen: ComponentType<P>,
  label: string,
): ComponentType<P> {
  function ArrivalProgress(props: P) {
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
            <ActivityIndicator size="large" color={primary} accessibilityLabel={label} />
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
