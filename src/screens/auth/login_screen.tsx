import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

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
  type FieldErrors,
  type FieldHandle,
} from '../common/form_field';
import { headingProps } from '../common/headings';
import { ScrollPage } from '../common/scroll_page';
import { useSessionEndNotice } from '../common/session_end_notice';
import { useNavigation } from '../common/screen_stack';
import { useMounted } from '../common/use_mounted';
import type { RootStackParamList } from '../navigation_types';
import { IDENTIFIER_LABEL, IDENTIFIER_MISSING } from './sign_in_identifier';

const logo = require('../../../assets/images/1024.png');

type LoginField = 'login' | 'password';

/** The login button's name while a sign-in runs. */
const SIGNING_IN = 'Signing in';

// Only emptiness is checked: a text of blanks passes, and the identifier may be
// an email address or a phone number in any form the backend accepts.
const loginChecks = {
  login: (text: string) => (text === '' ? IDENTIFIER_MISSING : null),
  password: (text: string) => (text === '' ? 'Please enter your password' : null),
};

/**
 * The screen of a user who is not signed in. It never navigates on its own:
 * the root swaps it for the home screen when a sign-in succeeds. While one
 * runs the form stays, its button disabled with a spinner; after a refusal
 * the identifier stays and the password is typed again.
 */
export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  useSessionEndNotice(auth);
  const dialogs = useAppDialogs();
  const navigation = useNavigation<RootStackParamList>();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<FieldErrors<LoginField>>({});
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
    const found = checkFields(loginChecks, { login, password });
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
      title="Login"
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
        <Text style={styles.subtitle}>Government Employee Portal</Text>
      </View>

      <CredentialForm label="Login">
        <FormField
          label={IDENTIFIER_LABEL}
          value={login}
          onChangeText={setLogin}
          errorText={errors.login}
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
          label="Password"
          value={password}
          onChangeText={setPassword}
          errorText={errors.password}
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
              accessibilityLabel={isPasswordVisible ? 'Hide password' : 'Show password'}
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
            Forgot Password?
          </Button>
        </View>
        <Button
          mode="elevated"
          buttonColor={primary}
          textColor={white}
          disabled={signingIn}
          style={styles.loginButton}
          labelStyle={styles.loginLabel}
          accessibilityLabel={signingIn ? SIGNING_IN : undefined}
          onPress={() => void handleLogin()}
        >
          {signingIn ? (
            <ActivityIndicator size={20} color={white} accessibilityLabel={SIGNING_IN} />
          ) : (
            'Login'
          )}
        </Button>
      </CredentialForm>
      <View style={styles.gap40} />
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
  gap40: { height: 40 },
  forgotRow: { alignItems: 'flex-end', marginTop: 8, marginBottom: 24 },
  minTouch: { minHeight: 48 },
  loginButton: { borderRadius: 12 },
  loginLabel: { fontSize: 16, fontWeight: '600', marginVertical: 16 },
}));
