import { useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useRead } from '../../providers/app_providers';
import { AuthProvider } from '../../providers/auth_provider';
import { showToast } from '../../services/toast_service';
import { themedStyles, useAppColors } from '../../utils/app_colors';
import { cardDecorationOf, primaryButtonOf } from '../../utils/app_theme';
import { credentialAutofill, CredentialForm, type CredentialKind } from '../common/credential_form';
import {
  checkFields,
  fieldIcon,
  FormField,
  hasErrors,
  type FieldHandle,
} from '../common/form_field';
import { headingProps } from '../common/headings';
import { ScrollPage } from '../common/scroll_page';
import { useMounted } from '../common/use_mounted';
import { useNavigation } from '../common/screen_stack';
import type { RootStackParamList } from '../navigation_types';
import { AppIcon } from '../../utils/app_icons';

type PasswordField = 'current' | 'next' | 'confirm';
type PasswordTexts = Record<PasswordField, string>;

/** What is wrong with a field, as the catalogue key of its message. */
type PasswordProblem =
  'changePassword.currentMissing' | 'changePassword.nextMissing' | 'changePassword.mismatch';
type PasswordProblems = Partial<Record<PasswordField, PasswordProblem>>;

/**
 * The three fields' checks. Strength is only advised (the tips below the
 * form): the backend decides what it accepts. The screen keeps the keys, so
 * that the messages follow a change of language.
 */
export function checkPasswordFields(texts: PasswordTexts): PasswordProblems {
  const problem = (when: boolean, key: PasswordProblem) => (when ? key : null);
  // The checks give only the keys above.
  return checkFields<PasswordField>(
    {
      current: (text) => problem(text === '', 'changePassword.currentMissing'),
      next: (text) => problem(text === '', 'changePassword.nextMissing'),
      confirm: (text) => problem(text !== texts.next, 'changePassword.mismatch'),
    },
    texts,
  ) as PasswordProblems;
}

// What a password manager fills in, and offers to save, in each field.
const AUTOFILL: Record<PasswordField, CredentialKind> = {
  current: 'current-password',
  next: 'new-password',
  confirm: 'new-password',
};

/** The toast's text; a backend answer without a text message still gets one. */
/** The backend's message, or the fallback for none or an empty one. */
function textOr(message: string | null, fallback: string): string {
  return message !== null && message !== '' ? message : fallback;
}

/** Sets a new password for the signed-in user; closes itself once the backend accepts it. */
export function ChangePasswordScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<RootStackParamList>();
  const auth = useRead(AuthProvider);
  const isMounted = useMounted();
  const [texts, setTexts] = useState<PasswordTexts>({ current: '', next: '', confirm: '' });
  const [errors, setErrors] = useState<PasswordProblems>({});
  const [isLoading, setLoading] = useState(false);
  // Enter can submit twice before the disabled button is drawn; this cannot.
  const busy = useRef(false);
  const nextField = useRef<FieldHandle>(null);
  const confirmField = useRef<FieldHandle>(null);
  const colors = useAppColors();
  const styles = useStyles();

  const setText = (field: PasswordField) => (text: string) =>
    setTexts((current) => ({ ...current, [field]: text }));

  const handleChangePassword = async () => {
    const found = checkPasswordFields(texts);
    setErrors(found);
    if (hasErrors(found) || busy.current) return;
    busy.current = true;
    setLoading(true);
    // Both passwords go exactly as typed; the backend gets the new one twice.
    const outcome = await auth.updatePassword(texts.current, texts.next);
    busy.current = false;
    // A refusal that ended the session leaves with it: the login screen takes over.
    if (!isMounted() || outcome.kind === 'sessionEnded') return;
    setLoading(false);
    if (outcome.kind === 'ok') {
      showToast(textOr(outcome.message, t('changePassword.changed')), colors.greenStrong);
      navigation.goBack();
    } else {
      showToast(textOr(outcome.message, t('auth.unexpected')), colors.redStrong);
    }
  };

  // Enter (the keyboard's action key) goes to the next field; in the last one it submits.
  const field = (
    name: PasswordField,
    label: string,
    icon: string,
    then: { next: RefObject<FieldHandle | null> } | 'submit',
    inputRef?: RefObject<FieldHandle | null>,
  ) => (
    <FormField
      // Decoration, as on the login screen: no button, no Tab stop.
      left={fieldIcon(icon, colors.primary)}
      label={label}
      inputRef={inputRef}
      value={texts[name]}
      onChangeText={setText(name)}
      errorText={errors[name] && t(errors[name])}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={credentialAutofill(AUTOFILL[name])}
      returnKeyType={then === 'submit' ? 'done' : 'next'}
      submitBehavior={then === 'submit' ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={() => {
        if (then === 'submit') void handleChangePassword();
        else then.next.current?.focus();
      }}
    />
  );

  return (
    <ScrollPage
      title={t('changePassword.title')}
      titleStyle={styles.appBarTitle}
      appBarStyle={styles.appBar}
      lightStatusIcons
      back={{ color: colors.white, onPress: () => navigation.goBack() }}
      margin={24}
      bodyStyle={styles.body}
    >
      <View style={[cardDecorationOf(colors), styles.headerCard]}>
        <View style={styles.iconCircle}>
          <AppIcon name="lock-outline" size={40} color={colors.primary} />
        </View>
        <Text style={styles.title} {...headingProps(2)}>
          {t('changePassword.title')}
        </Text>
        <Text style={styles.subtitle}>{t('changePassword.subtitle')}</Text>
      </View>

      <View style={[cardDecorationOf(colors), styles.formCard]}>
        <CredentialForm label={t('changePassword.title')}>
          {field('current', t('changePassword.current'), 'lock-outline', { next: nextField })}
          <View style={styles.gap16} />
          {field('next', t('changePassword.next'), 'lock', { next: confirmField }, nextField)}
          <View style={styles.gap16} />
          {field('confirm', t('changePassword.confirm'), 'lock-reset', 'submit', confirmField)}
          <Button
            {...primaryButtonOf(colors)}
            disabled={isLoading}
            style={[primaryButtonOf(colors).style, styles.submit]}
            contentStyle={styles.submitContent}
            icon={
              isLoading
                ? ({ size }) => (
                    <ActivityIndicator
                      size={size}
                      color={colors.white}
                      accessibilityLabel={t('changePassword.updating')}
                    />
                  )
                : undefined
            }
            onPress={() => void handleChangePassword()}
          >
            {isLoading ? t('changePassword.submitting') : t('changePassword.submit')}
          </Button>
        </CredentialForm>
      </View>

      <View style={styles.tips}>
        <View style={styles.tipsHeading}>
          <AppIcon name="shield-check-outline" size={20} color={colors.primary} />
          <Text style={styles.tipsTitle} {...headingProps(2)}>
            {t('changePassword.tipsTitle')}
          </Text>
        </View>
        <Text style={styles.tipsText}>{t('changePassword.tips')}</Text>
      </View>
    </ScrollPage>
  );
}

const useStyles = themedStyles((c) => ({
  appBar: { backgroundColor: c.primary },
  appBarTitle: { color: c.white },
  body: { paddingTop: 24 },
  headerCard: { padding: 24, alignItems: 'center', marginBottom: 24 },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: c.infoBackground,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: {
    color: c.text,
    fontSize: 20,
    fontWeight: 'bold',
    marginBottom: 8,
  },
  subtitle: { color: c.textMuted, textAlign: 'center' },
  formCard: { padding: 24, marginBottom: 24 },
  gap16: { height: 16 },
  submit: { marginTop: 24 },
  submitContent: { height: 50 },
  tips: {
    backgroundColor: c.infoBackground,
    borderRadius: 16,
    padding: 16,
  },
  tipsHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  tipsTitle: { color: c.primary, fontWeight: 'bold', marginLeft: 8 },
  tipsText: { color: c.text, lineHeight: 22 },
}));
