import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { themedStyles, useAppColors } from '../../utils/app_colors';
import { AppIcon } from '../../utils/app_icons';
import { headingProps } from './headings';
import { AppText as Text } from './app_text';

export interface LoadFailureViewProps {
  /** What could not be loaded, e.g. "Your service history could not be loaded". */
  title: string;
  /** Why: the state object's message of the failed load. */
  message: string;
  /** Starts the load again. */
  onRetry: () => void;
  /** Disables the button while a retry is under way. */
  retrying?: boolean;
}

/**
 * Stands in for data that never loaded: a list that failed is not an empty
 * one, so no count or empty-list text may take its place. It stays until a
 * load succeeds.
 */
export function LoadFailureView({
  title,
  message,
  onRetry,
  retrying = false,
}: LoadFailureViewProps) {
  const { t } = useTranslation();
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.box} testID="load-failure">
      <AppIcon name="alert-circle" size={40} color={colors.redStrong} />
      <Text style={styles.title} {...headingProps(2)}>
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Button
        mode="contained"
        buttonColor={colors.primary}
        textColor={colors.white}
        icon={({ size, color }) => <AppIcon name="refresh" size={size} color={color} />}
        onPress={onRetry}
        accessibilityLabel={t('common.tryAgain')}
        disabled={retrying}
        loading={retrying}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        {t('common.tryAgain')}
      </Button>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  box: {
    alignSelf: 'stretch',
    alignItems: 'center',
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.withOpacity('red', 0.4),
    backgroundColor: c.withOpacity('red', 0.06),
  },
  title: { color: c.text, fontSize: 18, fontWeight: '700', marginTop: 12, textAlign: 'center' },
  message: { color: c.text, fontSize: 14, marginTop: 8, textAlign: 'center', lineHeight: 20 },
  button: { marginTop: 16, borderRadius: 12 },
  buttonContent: { minHeight: 48, paddingHorizontal: 12 },
}));
