import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useWatch } from '../../providers/app_providers';
import { AuthProvider, AuthState } from '../../providers/auth_provider';
import { themedStyles, useAppColors } from '../../utils/app_colors';
import { useAppDialogs } from '../common/app_dialogs';
import { credentialAutofill, CredentialForm } from '../common/credential_form';
import {
  checkFields,
  fieldIcon,
  FormField,
  hasErrors,
  type FieldHandle,
} from '../common/form_field';
import { headingProps } from '../common/headings';
import { LanguageChoice } from '../common/language_choice';
import { ScrollPage } from '../common/scroll_page';
import { useSessionEndNotice } from '../common/session_end_notice';
import { useNavigation } from '../common/screen_stack';
import { useMounted } from '../common/use_mounted';
import type { RootStackParamList } from '../navigation_types';

const logo = require('../../../assets/images/1024.png');

type LoginField = 'login' | 'password';

// Only emptiness is checked: a text of blanks passes, and the identifier may be
// an email address or a phone number in any form the backend accepts. The
// checks give catalogue keys, drawn in the language shown at the time.
const loginChecks = {
  login: (text: string) => (text === '' ? ('login.identifierMissing' as const) : null),
  password: (text: string) => (text === '' ? ('login.passwordMissing' as const) : null),
};
type LoginProblems = { [F in LoginField]?: NonNullable<ReturnType<(typeof loginChecks)[F]>> };

/**
 * The screen of a user who is not signed in. It never navigates on its own:
 * the root swaps it for the home screen when a sign-in succeeds. While one
 * runs the form stays, its button disabled with a spinner; after a refusal
 * the identifier stays and the password is typed again.
 */
export function LoginScreen() {
  const { t } = useTranslation();
  const auth = useWatch(AuthProvider);
  useSessionEndNotice(auth);
  const dialogs = useAppDialogs();
  const navigation = useNavigation<RootStackParamList>();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<LoginProblems>({});
  const passwordField = useRef<FieldHandle>(null);
  // Enter can submit twice before the disabled button is drawn; this cannot.
  const busy = useRef(false);
  const isMounted = useMounted();
  const signingIn = auth.authState === AuthState.loading;
  const { primary, white, redStrong } = useAppColors();
  const styles = useStyles();

  // The failure of the last sign-in shows again whenever the screen is drawn
  // anew: when it appears, on each notification and when the password's
  // visibility flips. Typing and field messages do not count as that.
  const authVersion = auth.version;
  useEffect(() => {
    if (auth.authState === AuthState.error) {
      dialogs.showSnackBar(auth.errorMessage, {
        backgroundColor: redStrong,
      });
    }
  }, [auth, dialogs, authVersion, isPasswordVisible, redStrong]);

  const handleLogin = async () => {
    const found = checkFields(loginChecks, { login, password }) as LoginProblems;
    setErrors(found);
    if (hasErrors(found) || busy.current) return;
    busy.current = true;
    // The password goes as typed: blanks may be part of it.
    await auth.login(login.trim(), password);
    busy.current = false;
    // A success replaces this screen; a refusal leaves it to be mended.
    if (!isMounted() || auth.authState !== AuthState.error) return;
    setPassword('');
    passwordField.current?.focus();
  };

  return (
    <ScrollPage
      title={t('login.title')}
      titleStyle={styles.appBarTitle}
      appBarStyle={styles.appBar}
      lightStatusIcons
      centerTitle
      margin={24}
      bodyStyle={styles.body}
    >
      <View style={styles.header}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title} {...headingProps(2)}>
          KVT- Kovetra
        </Text>
        <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
      </View>

      <CredentialForm label={t('login.title')}>
        <FormField
          label={t('login.identifier')}
          value={login}
          onChangeText={setLogin}
          errorText={errors.login && t(errors.login)}
          // The toolkit's own outline colour and padding, not the field style's.
          outlineColor={undefined}
          contentStyle={undefined}
          style={styles.field}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={credentialAutofill('username')}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
          left={fieldIcon('account-outline')}
        />
        <View style={styles.gap16} />
        <FormField
          label={t('login.password')}
          value={password}
          onChangeText={setPassword}
          errorText={errors.password && t(errors.password)}
          outlineColor={undefined}
          contentStyle={undefined}
          style={styles.field}
          inputRef={passwordField}
          secureTextEntry={!isPasswordVisible}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={credentialAutofill('current-password')}
          returnKeyType="done"
          onSubmitEditing={() => void handleLogin()}
          left={fieldIcon('lock-outline')}
          right={
            <TextInput.Icon
              icon={isPasswordVisible ? 'eye-off' : 'eye'}
              onPress={() => setPasswordVisible((visible) => !visible)}
              forceTextInputFocus={false}
              accessibilityRole="button"
              accessibilityLabel={
                isPasswordVisible ? t('login.hidePassword') : t('login.showPassword')
              }
              hitSlop={4}
            />
          }
        />
        <View style={styles.forgotRow}>
          <Button
            mode="text"
            textColor={primary}
            onPress={() => navigation.navigate('ForgotPassword')}
            contentStyle={styles.minTouch}
          >
            {t('login.forgotPassword')}
          </Button>
        </View>
        <Button
          mode="elevated"
          buttonColor={primary}
          textColor={white}
          disabled={signingIn}
          style={styles.loginButton}
          labelStyle={styles.loginLabel}
          accessibilityLabel={signingIn ? t('login.signingIn') : undefined}
          onPress={() => void handleLogin()}
        >
          {signingIn ? (
            <ActivityIndicator size={20} color={white} accessibilityLabel={t('login.signingIn')} />
          ) : (
            t('login.submit')
          )}
        </Button>
      </CredentialForm>
      {/* Below the form, where a reader of another language looks for a way in. */}
      <View style={styles.gap16} />
      <LanguageChoice look="inline" />
      <View style={styles.gap24} />
    </ScrollPage>
  );
}

const useStyles = themedStyles((c) => ({
  appBar: { backgroundColor: c.primary },
  appBarTitle: { color: c.white, fontSize: 18, fontWeight: '600' },
  body: { paddingTop: 24 + 60, flexGrow: 1 },
  header: {
    backgroundColor: c.infoBackground,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
    marginBottom: 40,
  },
  logo: { width: 80, height: 80, marginBottom: 16 },
  title: {
    color: c.text,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 8,
  },
  subtitle: {
    color: c.textMuted,
    fontSize: 14,
    textAlign: 'center',
  },
  // No fill: the field shows the white page (the label's notch needs an opaque colour).
  field: { backgroundColor: c.white },
  gap16: { height: 16 },
  gap24: { height: 24 },
  forgotRow: { alignItems: 'flex-end', marginTop: 8, marginBottom: 24 },
  minTouch: { minHeight: 48 },
  loginButton: { borderRadius: 12 },
  loginLabel: { fontSize: 16, fontWeight: '600', marginVertical: 16 },
}));
