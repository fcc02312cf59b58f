import {
  createContext,
  useCallback,
  useContext,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, useWindowDimensions, View, type HostInstance } from 'react-native';
import { Button, Dialog, Icon, Portal, Snackbar, Text } from 'react-native-paper';

import { themedStyles } from '../../utils/app_colors';
import { i18n } from '../../utils/i18n';
import { headingProps } from './headings';
import { useModalFocus } from './modal_focus';

export interface DialogAction<R> {
  label: string;
  value: R;
  /** "contained" draws a raised button; the default is a text button. */
  mode?: 'text' | 'contained';
  buttonColor?: string;
  textColor?: string;
}

export interface DialogOptions<R> {
  title: string;
  message: string;
  actions: DialogAction<R>[];
  /** A tap outside or the back key closes the dialog with no answer. Default true. */
  dismissable?: boolean;
  /** The back key alone closes it with no answer. Default: as `dismissable`. */
  dismissableBackButton?: boolean;
  /** A Material Community Icons name drawn before the title. */
  titleIcon?: { name: string; color: string };
}

export interface SnackBarOptions {
  backgroundColor?: string;
  durationMs?: number;
}

export interface AppDialogs {
  /** Resolves with the chosen action's value, or undefined when dismissed. */
  showDialog<R>(options: DialogOptions<R>): Promise<R | undefined>;
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /**
   * Tells the host that a dialog of a screen's own (drawn in its own portal)
   * is open, so that the phone's reader finds nothing else; call the returned
   * function when it closes.
   */
  holdModal(): () => void;
}

/** The widest a dialog grows on a wide window, as Material's dialogs: its text stays readable. */
export const DIALOG_MAX_WIDTH = 560;

// The toolkit's own margin at each side of a dialog.
const DIALOG_SIDE_MARGIN = 26;

/** The material snack bar's default duration. */
export const SNACK_BAR_DURATION_MS = 4000;

interface OpenDialog {
  id: number;
  options: DialogOptions<unknown>;
  resolve: (value: unknown) => void;
}

interface OpenSnackBar {
  id: number;
  message: string;
  options: SnackBarOptions;
}

const DialogsContext = createContext<AppDialogs | null>(null);

/** App-wide host of dialogs and snack bars; one sits at the root. */
export function AppDialogsHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [snackBar, setSnackBar] = useState<OpenSnackBar | null>(null);
  const [heldModals, setHeldModals] = useState(0);
  const nextId = useRef(1);
  const styles = useStyles();

  const close = useCallback((dialog: OpenDialog, value: unknown) => {
    setDialogs((open) => open.filter((d) => d.id !== dialog.id));
    dialog.resolve(value);
  }, []);

  const api = useMemo<AppDialogs>(
    () => ({
      showDialog<R>(options: DialogOptions<R>) {
        return new Promise<R | undefined>((resolve) => {
          const dialog: OpenDialog = {
            id: nextId.current++,
            options: options as DialogOptions<unknown>,
            resolve: resolve as (value: unknown) => void,
          };
          setDialogs((open) => [...open, dialog]);
        });
      },
      showSnackBar(message, options = {}) {
        // A new snack bar replaces the one on screen.
        setSnackBar({ id: nextId.current++, message, options });
      },
      holdModal() {
        setHeldModals((count) => count + 1);
        let held = true;
        return () => {
          if (!held) return;
          held = false;
          setHeldModals((count) => count - 1);
        };
      },
    }),
    [],
  );

  return (
    <DialogsContext.Provider value={api}>
      {/* While a dialog is open the reader on the phone finds nothing else (the web makes it inert). */}
      <View
        style={styles.app}
        importantForAccessibility={
          Platform.OS !== 'web' && dialogs.length + heldModals > 0 ? 'no-hide-descendants' : 'auto'
        }
      >
        {children}
      </View>
      {/* Mounting a portal re-renders its host, so there is none while nothing is shown. */}
      {dialogs.length > 0 || snackBar ? (
        <Portal>
          {dialogs.map((dialog, index) => (
            <DialogView
              key={dialog.id}
              dialog={dialog}
              isTop={index === dialogs.length - 1}
              close={close}
            />
          ))}
          {snackBar ? (
            <Snackbar
              key={snackBar.id}
              visible
              onDismiss={() => setSnackBar((s) => (s?.id === snackBar.id ? null : s))}
              duration={snackBar.options.durationMs ?? SNACK_BAR_DURATION_MS}
              style={
                snackBar.options.backgroundColor
                  ? { backgroundColor: snackBar.options.backgroundColor }
                  : undefined
              }
            >
              {snackBar.message}
            </Snackbar>
          ) : null}
        </Portal>
      ) : null}
    </DialogsContext.Provider>
  );
}

/**
 * One open dialog, modal for assistive technology as well: role dialog
 * (alertdialog when it asks a question, i.e. offers a choice), named by its
 * title and described by its text. The back key, and Escape in a browser,
 * close a dismissible one with no answer.
 */
function DialogView({
  dialog,
  isTop,
  close,
}: {
  dialog: OpenDialog;
  isTop: boolean;
  close: (dialog: OpenDialog, value: unknown) => void;
}) {
  const { options } = dialog;
  const styles = useStyles();
  const window = useWindowDimensions();
  // Across a narrow window less its margins; centred and no wider than the maximum on a wide one.
  const width = Math.min(DIALOG_MAX_WIDTH, window.width - 2 * DIALOG_SIDE_MARGIN);
  const id = useId();
  const titleId = `${id}-title`;
  const messageId = `${id}-message`;
  const container = useRef<HostInstance>(null);
  const title = useRef<HostInstance>(null);
  const dismissable = options.dismissable ?? true;
  const dismissableBackButton = options.dismissableBackButton ?? dismissable;
  useModalFocus(container, title, {
    isTop,
    onEscape: () => {
      if (dismissableBackButton) close(dialog, undefined);
    },
  });

  const titleText = (
    <Dialog.Title
      ref={title}
      nativeID={titleId}
      {...headingProps(2)}
      style={options.titleIcon ? styles.titleBesideIcon : styles.titleFirst}
    >
      {options.title}
    </Dialog.Title>
  );
  return (
    <Dialog
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={() => close(dialog, undefined)}
      style={[styles.dialog, { width }]}
    >
      <View
        ref={container}
        testID="app-dialog"
        role={options.actions.length > 1 ? 'alertdialog' : 'dialog'}
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        {options.titleIcon ? (
          <View style={styles.titleRow}>
            <Icon source={options.titleIcon.name} color={options.titleIcon.color} size={24} />
            {titleText}
          </View>
        ) : (
          titleText
        )}
        <Dialog.Content>
          <Text variant="bodyMedium" nativeID={messageId}>
            {options.message}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          {options.actions.map((action) => (
            <Button
              key={action.label}
              mode={action.mode ?? 'text'}
              buttonColor={action.buttonColor}
              textColor={action.textColor}
              onPress={() => close(dialog, action.value)}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

export function useAppDialogs(): AppDialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('AppDialogsHost is missing above this component');
  return dialogs;
}

/** The common one-button dialog: a title, a text and "OK" (in the language shown when it opens). */
export function okDialog(title: string, message: string): DialogOptions<true> {
  return { title, message, actions: [{ label: i18n.t('common.ok'), value: true }] };
}

const useStyles = themedStyles((c) => ({
  app: { flex: 1 },
  dialog: { backgroundColor: c.white, alignSelf: 'center' },
  // The dialog puts its first child 24 below its top; here that child is the wrapper around the title.
  titleFirst: { marginTop: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24 },
  titleBesideIcon: { marginLeft: 12, flexShrink: 1 },
}));
