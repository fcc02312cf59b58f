/*
 * Drives the dialog host from outside React: a small component inside the host hands its dialog
 * functions to a shared holder, and the tests open dialogs through that. Each test therefore
 * renders the host before it opens anything. The checks then cover the roles and names given to
 * assistive technology, the hiding of the screen behind, the move of reader focus, and what the
 * back key does to the dialog's promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { installBackKey } from '../../../test/account_support';
import { paperTheme } from '../../utils/paper_theme';
import { AppDialogsHost, okDialog, useAppDialogs, type AppDialogs } from './app_dialogs';

/**
 * Filled by the effect in `Capture` and shared by the tests; each fresh render replaces the
 * functions of the host before.
 */
const host: { dialogs?: AppDialogs } = {};

function Capture() {
  const dialogs = useAppDialogs();
  useEffect(() => {
    host.dialogs = dialogs;
  }, [dialogs]);
  return <Text>The screen</Text>;
}

async function renderHost() {
  await render(
    <PaperProvider theme={paperTheme}>
      <AppDialogsHost>
        <Capture />
      </AppDialogsHost>
    </PaperProvider>,
  );
}

/** Opens a dialog; `answer` settles when it closes. */
async function open<R>(options: Parameters<AppDialogs['showDialog']>[0]) {
  let answer!: Promise<R | undefined>;
  await act(async () => {
    answer = host.dialogs!.showDialog(options) as Promise<R | undefined>;
  });
  // Wrapped in an object on purpose: an async function that returned the promise itself would
  // adopt it, and `await open(...)` would then hang until the dialog closed.
  return { answer };
}

/**
 * Two actions make this a question, hence the role alertdialog; the single action of `okDialog`
 * gives the role dialog.
 */
const LOGOUT = {
  title: 'Logout',
  message: 'Are you sure you want to logout?',
  actions: [
    { label: 'Cancel', value: false },
    { label: 'Logout', value: true },
  ],
};

describe('AppDialogsHost', () => {
  let backKey: ReturnType<typeof installBackKey>;

  beforeEach(() => {
    backKey = installBackKey();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a question', 'alertdialog', LOGOUT],
    ['a message with "OK"', 'dialog', okDialog('Access Denied', 'Not assigned to you.')],
  ])('opens %s as a modal %s named by its title', async (_case, role, options) => {
    await renderHost();
    await open(options);

    // The dialog's box is no element of its own for the reader (its buttons are), so no getByRole.
    const dialog = screen.getByTestId('app-dialog');
    expect(dialog.props.role).toBe(role);
    expect(dialog.props['aria-modal']).toBe(true);
    const title = screen.getByRole('header', { name: options.title });
    const message = screen.getByText(options.message);
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(dialog.props['aria-describedby']).toBe(message.props.nativeID);
    expect(title.props.nativeID).not.toBe(message.props.nativeID);
  });

  it('hides the rest of the app from the screen reader while a dialog is open', async () => {
    await renderHost();
    expect(screen.getByText('The screen')).toBeOnTheScreen();

    const { answer } = await open<boolean>(LOGOUT);
    // Queries skip elements hidden from the reader, so null here means hidden, not unmounted; the
    // next check finds the same text still in the tree.
    expect(screen.queryByText('The screen')).toBeNull();
    expect(screen.getByText('The screen', { includeHiddenElements: true })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.getByText('The screen')).toBeOnTheScreen();
  });

  it('moves the screen reader to the title of a dialog that opens', async () => {
    jest.useFakeTimers();
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    try {
      await renderHost();
      await open(okDialog('Location Error', 'Unable to get your current location.'));
      // Passes half a second of fake time, within which the focus event has to be sent.
      await act(async () => jest.advanceTimersByTime(500));

      const [[target, event]] = focus.mock.calls;
      expect(event).toBe('focus');
      expect(target).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // The last two columns are the settled value and whether the title is still shown. An undefined
  // value means closed with no answer, while 'open' means the promise is still pending.
  it.each([
    ['dismissible', {}, undefined, false],
    [
      'closed by the back key only',
      { dismissable: false, dismissableBackButton: true },
      undefined,
      false,
    ],
    ['not dismissible', { dismissable: false, dismissableBackButton: false }, 'open', true],
  ])('the back key and a %s dialog', async (_case, extra, answerAfter, stillOpen) => {
    await renderHost();
    // A starting value no dismissal can give, since a dismissed dialog resolves with undefined and
    // would otherwise look the same as one never settled.
    let settled: unknown = 'open';
    const { answer } = await open({ ...okDialog('Service Confirmed', 'Done.'), ...extra });
    void answer.then((value) => (settled = value));

    await act(async () => void backKey.press());

    expect(settled).toBe(answerAfter);
    expect(screen.queryByText('Service Confirmed') !== null).toBe(stillOpen);
  });
});
