import { useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { themedStyles, useAppColors } from '../../utils/app_colors';
import { okDialog, useAppDialogs } from '../common/app_dialogs';
import { fieldIcon, FormField } from '../common/form_field';
import { headingProps } from '../common/headings';
import { ScrollPage } from '../common/scroll_page';
import { useMounted } from '../common/use_mounted';
import { useNavigation } from '../common/screen_stack';
import type { RootStackParamList } from '../navigation_types';
import { AppIcon } from '../../utils/app_icons';
import { identifierProblem, type IdentifierProblem } from './sign_in_identifier';

/** The screen's wait before it says what to do; nothing is sent meanwhile. */
export const RESET_WAIT_MS = 2000;

/**
 * Tells the user how a forgotten password is reset: by the administrator,
 * whom they contact with the account's e-mail address or phone number.
 * Nothing is sent anywhere, and the screen claims nothing is.
 */
export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<RootStackParamList>();
  const dialogs = useAppDialogs();
  const isMounted = useMounted();
  const [identifier, setIdentifier] = useState('');
  const [identifierError, setIdentifierError] = useState<IdentifierProblem | null>(null);
  const [isLoading, setLoading] = useState(false);
  // Enter can submit twice before the disabled button is drawn; this cannot.
  const busy = useRef(false);
  const { primary, white, grey300 } = useAppColors();
  const styles = useStyles();

  const handleForgotPassword = async () => {
    const problem = identifierProblem(identifier);
    setIdentifierError(problem);
    if (problem !== null || busy.current) return;
    busy.current = true;
    setLoading(true);
    await new Promise<void>((resolve) => setTimeout(resolve, RESET_WAIT_MS));
    busy.current = false;
    if (!isMounted()) return;
    setLoading(false);
    const answer = await dialogs.showDialog(
      // Who resets the password of the account the user named.
      okDialog(
        t('forgotPassword.dialogTitle'),
        t('forgotPassword.dialogMessage', { identifier: identifier.trim() }),
      ),
    );
    // Only "OK" closes the screen; a tap outside or the back key closes just the dialog.
    if (answer === true && isMounted()) navigation.goBack();
  };

  return (
    <ScrollPage
      title={t('forgotPassword.title')}
      titleStyle={styles.appBarTitle}
      appBarStyle={styles.appBar}
      lightStatusIcons={false}
      back={{ color: primary, onPress: () => navigation.goBack() }}
      margin={24}
      bodyStyle={styles.body}
    >
      <View style={styles.badge}>
        <AppIcon name="lock-reset" size={48} color={white} />
      </View>
      <Text style={styles.title} {...headingProps(2)}>
        {t('forgotPassword.heading')}
      </Text>
      <Text style={styles.subtitle}>{t('forgotPassword.intro')}</Text>

      <FormField
        label={t('login.identifier')}
        value={identifier}
        onChangeText={setIdentifier}
        errorText={identifierError === null ? undefined : t(identifierError)}
        outlineColor={grey300}
        // A 1-wide outline even while focused, and the toolkit's own padding.
        outlineStyle={styles.fieldOutline}
        contentStyle={undefined}
        style={styles.field}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => void handleForgotPassword()}
        left={fieldIcon('account-outline')}
      />

      <Button
        mode="elevated"
        buttonColor={primary}
        textColor={white}
        disabled={isLoading}
        style={styles.sendButton}
        labelStyle={styles.sendLabel}
        accessibilityLabel={isLoading ? t('forgotPassword.waiting') : undefined}
        onPress={() => void handleForgotPassword()}
      >
        {isLoading ? (
          <ActivityIndicator
            size={20}
            color={white}
            accessibilityLabel={t('forgotPassword.waiting')}
          />
        ) : (
          t('forgotPassword.continue')
        )}
      </Button>

      <Button
        mode="text"
        textColor={primary}
        style={styles.backButton}
        contentStyle={styles.minTouch}
        onPress={() => navigation.goBack()}
      >
        {t('forgotPassword.backToLogin')}
      </Button>

      <View style={styles.help}>
        <View style={styles.helpHeading}>
          <AppIcon name="information-outline" size={20} color={primary} />
          <Text style={styles.helpTitle} {...headingProps(2)}>
            {t('forgotPassword.helpTitle')}
          </Text>
        </View>
        <Text style={styles.helpText}>{t('forgotPassword.helpText')}</Text>
      </View>
    </ScrollPage>
  );
}

const useStyles = themedStyles((c) => ({
  appBar: { backgroundColor: 'transparent' },
  appBarTitle: { color: c.text },
  body: { paddingTop: 24, alignItems: 'stretch' },
  badge: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  title: {
    color: c.text,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 8,
  },
  subtitle: {
    color: c.textMuted,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 32,
  },
  // One width in both states: the focused outline stays 1 wide here.
  // No fill: the field shows the white page (the label's notch needs an opaque colour).
  field: { backgroundColor: c.white },
  fieldOutline: { borderRadius: 12, borderWidth: 1 },
  sendButton: { borderRadius: 12, marginTop: 24 },
  sendLabel: { marginVertical: 16 },
  backButton: { alignSelf: 'center', marginTop: 16 },
  minTouch: { minHeight: 48 },
  help: {
    marginTop: 32,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.withOpacity('primary', 0.3),
    backgroundColor: c.infoBackground,
  },
  helpHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  helpTitle: { color: c.primary, fontWeight: 'bold', marginLeft: 8 },
  helpText: { color: c.text },
}));
