import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import {
  Platform,
  Pressable,
  useWindowDimensions,
  View,
  type HostInstance,
  type TextProps,
  type ViewProps,
} from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

import { useWatch } from '../../providers/app_providers';
import { LanguageProvider } from '../../providers/language_provider';
import { themedStyles, useAppColors } from '../../utils/app_colors';
import { AppIcon } from '../../utils/app_icons';
import { infoRowStylesOf } from '../../utils/app_theme';
import { LANGUAGE_NAMES, LANGUAGES, type LanguageCode } from '../../utils/i18n';
import { rovingTarget } from '../../utils/roving_focus';
import { DIALOG_MAX_WIDTH, useAppDialogs } from './app_dialogs';
import { headingProps } from './headings';
import { useModalFocus } from './modal_focus';

// The toolkit's own margin at each side of a dialog, as in the app's other dialogs.
const DIALOG_SIDE_MARGIN = 26;

/**
 * The language a text is written in, for the browser's screen reader and
 * fonts (each language's name is written in itself). React Native's types
 * lack `lang`; a phone has no use for it.
 */
function langOf(language: LanguageCode): TextProps & ViewProps {
  return Platform.OS === 'web' ? ({ lang: language } as TextProps) : {};
}

/**
 * Where the language is chosen: a discreet button on the login screen
 * (`inline`) or a row among the profile's items (`row`), named "Language:" and
 * the language shown now. It opens a dialog of the three languages, each
 * named in itself; the texts change as soon as one is picked, and what was
 * typed into the screen stays, since only the texts are drawn anew.
 */
export function LanguageChoice({ look }: { look: 'inline' | 'row' }) {
  const { t } = useTranslation();
  const languages = useWatch(LanguageProvider);
  const dialogs = useAppDialogs();
  const colors = useAppColors();
  const styles = useStyles();
  const [isOpen, setOpen] = useState(false);
  // The phone's reader finds only the dialog while it is open, as with the app's other dialogs.
  useEffect(() => (isOpen ? dialogs.holdModal() : undefined), [isOpen, dialogs]);
  const current = languages.language;
  const name = LANGUAGE_NAMES[current];
  const openerName = t('language.current', { language: name });

  const pick = async (language: LanguageCode) => {
    setOpen(false);
    if (language === current) return;
    if (!(await languages.choose(language))) {
      // Still in the language it was in, which this message is written in.
      dialogs.showSnackBar(t('language.notLoaded'), { backgroundColor: colors.redStrong });
    }
  };

  const opener =
    look === 'inline' ? (
      <Button
        mode="text"
        icon="web"
        textColor={colors.primary}
        accessibilityLabel={openerName}
        contentStyle={styles.minTouch}
        style={styles.inline}
        onPress={() => setOpen(true)}
      >
        {openerName}
      </Button>
    ) : (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={openerName}
        android_ripple={{ color: colors.withOpacity('primary', 0.1) }}
        style={styles.row}
        testID="language-choice-row"
        onPress={() => setOpen(true)}
      >
        <View style={styles.rowIcon}>
          <AppIcon name="web" size={20} color={colors.primary} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowLabel}>{t('language.label')}</Text>
          <Text style={styles.rowValue}>{name}</Text>
        </View>
      </Pressable>
    );

  return (
    <>
      {opener}
      {isOpen ? (
        // The dialog is drawn in the portal's host: its focus handling finds it there once mounted.
        <Portal>
          <LanguageDialog current={current} onPick={pick} onClose={() => setOpen(false)} />
        </Portal>
      ) : null}
    </>
  );
}

/**
 * The dialog of the languages, a group of radio buttons: on the web Tab and
 * the arrow keys go from one to the next, Enter or Space picks the focused
 * one, Escape closes it; the focus starts on the language shown now.
 */
function LanguageDialog({
  current,
  onPick,
  onClose,
}: {
  current: LanguageCode;
  onPick: (language: LanguageCode) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const styles = useStyles();
  const window = useWindowDimensions();
  const width = Math.min(DIALOG_MAX_WIDTH, window.width - 2 * DIALOG_SIDE_MARGIN);
  const titleId = `${useId()}-title`;
  const container = useRef<HostInstance>(null);
  const title = useRef<HostInstance>(null);
  const group = useRef<HostInstance>(null);
  useModalFocus(container, title, { isTop: true, onEscape: onClose });

  // After the modal's own focus, which goes to the first control.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const root = group.current as unknown as HTMLElement | null;
    root?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const options = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
    const at = options.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const next = rovingTarget(event.key, at, options.length, true);
    if (next !== undefined) {
      event.preventDefault();
      options[next].focus();
    } else if (event.key === ' ') {
      // Enter is the option's own press; the browser gives Space only to buttons.
      event.preventDefault();
      onPick(LANGUAGES[at]);
    }
  };
  const keys = Platform.OS === 'web' ? { onKeyDown: onKeyDown as (event: unknown) => void } : {};

  return (
    <Dialog visible onDismiss={onClose} style={[styles.dialog, { width }]}>
      <View
        ref={container}
        testID="language-dialog"
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
      >
        <Dialog.Title ref={title} nativeID={titleId} style={styles.title} {...headingProps(2)}>
          {t('language.choose')}
        </Dialog.Title>
        <Dialog.Content>
          <View ref={group} role="radiogroup" aria-labelledby={titleId} {...keys}>
            {LANGUAGES.map((language) => (
              <LanguageOption
                key={language}
                language={language}
                checked={language === current}
                onPress={() => onPick(language)}
              />
            ))}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={onClose}>
            {t('common.cancel')}
          </Button>
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

/**
 * One language: a radio button named in its own language, its circle only a
 * picture (a nested radio of the toolkit's would be a second, unnamed one).
 */
function LanguageOption({
  language,
  checked,
  onPress,
}: {
  language: LanguageCode;
  checked: boolean;
  onPress: () => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  const name = LANGUAGE_NAMES[language];
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      accessibilityLabel={name}
      android_ripple={{ color: colors.withOpacity('primary', 0.1) }}
      style={styles.option}
      onPress={onPress}
      {...langOf(language)}
    >
      <View
        style={[styles.circle, { borderColor: checked ? colors.primary : colors.grey600 }]}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
      >
        {checked ? <View style={styles.dot} /> : null}
      </View>
      <Text style={styles.optionText} {...langOf(language)}>
        {name}
      </Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  minTouch: { minHeight: 48 },
  inline: { alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  ...infoRowStylesOf(c),
  dialog: { backgroundColor: c.white, alignSelf: 'center' },
  // The dialog puts its first child 24 below its top; here that child is the wrapper around the title.
  title: { marginTop: 0 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: 8,
    borderRadius: 8,
  },
  circle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: c.primary },
  optionText: { color: c.text, fontSize: 16, flexShrink: 1 },
}));
