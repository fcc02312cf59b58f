/*
 * Renders the whole app, enters the forgot-password screen from the login screen's button and
 * checks what follows a submit: a field message for bad input, or a timed wait that ends in a
 * dialog. The clock is faked before rendering, so the wait moves on just when a test advances it,
 * by amounts tied to the screen's own RESET_WAIT_MS. Most tests run the same path of opening,
 * sending and advancing through the shared helpers; the Hindi one repeats it by hand because its
 * labels differ.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installBackKey } from '../../../test/account_support';
import { renderApp } from '../../../test/render_app';
import { i18n } from '../../utils/i18n';
import { RESET_WAIT_MS } from './forgot_password_screen';

const DIALOG_TITLE = 'Contact Your Administrator';
/**
 * The address appears in the letter case it was typed in; the screen trims it but does not
 * lower-case it.
 */
const DIALOG_TEXT =
  'Passwords are reset by your system administrator. Please contact them and ask them to reset the password for Asha.Rao@example.gov.';
const FIELD = 'Email or Phone Number';

/**
 * Needs the fake clock from beforeEach and the English texts. The extra second lets timers started
 * by opening the screen run out before a test goes on.
 */
async function openForgotPassword() {
  await renderApp();
  await fireEvent.press(await screen.findByRole('button', { name: 'Forgot Password?' }));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Reset Your Password')).toBeOnTheScreen();
}

/**
 * Returns without moving the clock, so after a valid address the wait is still pending and the
 * caller decides how far it runs.
 */
async function sendFor(address: string) {
  await fireEvent.changeText(fieldOnTop(), address);
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
}

/** The forgot-password screen's field; the login screen's, of the same name, is hidden below it. */
const fieldOnTop = () => screen.getByLabelText(FIELD);

/**
 * The act wrapper lets the code after the awaited timer, and the renders it causes, finish before
 * the next expectation.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('ForgotPasswordScreen', () => {
  let backKey: ReturnType<typeof installBackKey>;

  // The fake clock must be in place before the app renders, or the screen's setTimeout would run
  // in real time.
  beforeEach(() => {
    jest.useFakeTimers();
    backKey = installBackKey();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the field message for an invalid address and neither waits nor opens a dialog', async () => {
    await openForgotPassword();
    await sendFor('asha@example');
    expect(screen.getByText('Please enter a valid email or phone number')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    // Goes 500 ms past the wait: had the refused address started one, the dialog would be up by
    // now.
    await advance(RESET_WAIT_MS + 500);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  it('waits two seconds with the button disabled, then "OK" closes the screen', async () => {
    await openForgotPassword();
    await sendFor('Asha.Rao@example.gov');

    const busy = screen.getByRole('button', { name: 'Please wait' });
    expect(busy).toBeDisabled();
    expect(screen.queryByText('Continue')).toBeNull();
    await fireEvent.press(busy);
    // Stops at 1999 of the 2000 ms; the single millisecond further down completes the wait, which
    // pins its exact length.
    await advance(RESET_WAIT_MS - 1);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();

    await advance(1);
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    // One press, one dialog: the disabled button ignored the second.
    expect(screen.getAllByText(DIALOG_TEXT)).toHaveLength(1);
    // Behind the dialog the screen is hidden from the screen reader, its button enabled again.
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Continue', includeHiddenElements: true }),
    ).toBeEnabled();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await advance(1000);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(screen.queryByText('Reset Your Password')).toBeNull();
    // A plain label query skips hidden elements, so finding this field shows that the login screen
    // is on top again.
    expect(screen.getByLabelText('Email or Phone Number')).toBeOnTheScreen();
  });

  // The table holds functions because it is built before beforeEach has set backKey; they read it
  // when the test calls them.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back key', () => act(async () => void backKey.press())],
  ])('closes only the dialog on %s', async (_way, dismiss) => {
    await openForgotPassword();
    await sendFor('Asha.Rao@example.gov');
    await advance(RESET_WAIT_MS);
    expect(screen.getByText(DIALOG_TEXT)).toBeOnTheScreen();

    await dismiss();
    await advance(1000);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(screen.getByText('Reset Your Password')).toBeOnTheScreen();
    // The typed address survives, so the user can send again without retyping it.
    expect(fieldOnTop().props.value).toBe('Asha.Rao@example.gov');
  });

  it('sends with Enter (the keyboard action key), once while the wait runs', async () => {
    await openForgotPassword();
    const field = fieldOnTop();
    expect(field.props.returnKeyType).toBe('done');
    await fireEvent.changeText(field, 'asha@kovetra.example');
    await fireEvent(field, 'submitEditing');
    // The disabled button does not stop Enter; the second submit ends at the screen's busy ref,
    // before another wait starts.
    await fireEvent(field, 'submitEditing');
    await advance(RESET_WAIT_MS);

    expect(
      screen.getAllByText(/ask them to reset the password for asha@kovetra\.example\.$/),
    ).toHaveLength(1);
  });

  it('shows no dialog when the screen was left during the wait', async () => {
    await openForgotPassword();
    await sendFor('Asha.Rao@example.gov');
    // Leaving does not cancel the timer. It still fires at 2000 ms, and the mounted check then
    // returns before the dialog is asked for.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(RESET_WAIT_MS + 1000);
    expect(screen.queryByText('Reset Your Password')).toBeNull();
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(screen.getByLabelText('Email or Phone Number')).toBeOnTheScreen();
  });

  it('takes the phone number the employee signs in with and names it, blanks around it dropped', async () => {
    await openForgotPassword();
    // Trimming takes off the outer blanks and keeps the inner blank and hyphen, so the dialog
    // repeats the number as typed.
    await sendFor(' +91 98450-12345 ');
    await advance(RESET_WAIT_MS);
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Passwords are reset by your system administrator. Please contact them and ask them to reset the password for +91 98450-12345.',
      ),
    ).toBeOnTheScreen();
  });

  it('promises no link or email anywhere on the screen or in its dialog', async () => {
    await openForgotPassword();
    await sendFor('Asha.Rao@example.gov');
    await advance(RESET_WAIT_MS);
    // Hidden elements are included because the open dialog hides the screen behind it, and the
    // texts of both are to be checked.
    const texts = screen
      .getAllByText(/./, { includeHiddenElements: true })
      .map((node) => String(node.props.children));
    // The word "email" is missing from this pattern on purpose: the screen uses it in the sentence
    // expected next, to deny sending one.
    expect(texts.join('\n')).not.toMatch(/link|receive|spam|shortly/i);
    expect(texts).toContain(
      'Only your system administrator can reset your password: the app sends no email or message.',
    );
  });

  describe('in Hindi', () => {
    // The i18n instance is shared, so a language left at Hindi would break the English queries of
    // a test that runs later.
    afterEach(() => i18n.changeLanguage('en'));

    it('checks the field and names the account in the dialog in Hindi', async () => {
      await renderApp({ language: 'hi' });
      await fireEvent.press(await screen.findByRole('button', { name: 'पासवर्ड भूल गए?' }));
      await advance(1000);
      expect(screen.getByText('अपना पासवर्ड रीसेट करें')).toBeOnTheScreen();
      const field = () => screen.getByLabelText('ईमेल या फ़ोन नंबर');
      await fireEvent.changeText(field(), 'asha@example');
      await fireEvent.press(screen.getByRole('button', { name: 'आगे बढ़ें' }));
      expect(screen.getByText('कृपया मान्य ईमेल पता या फ़ोन नंबर दर्ज करें')).toBeOnTheScreen();

      // The refused press started no wait, so a corrected value can be sent at once; its check
      // also clears the old message.
      await fireEvent.changeText(field(), ' +91 98450-12345 ');
      await fireEvent.press(screen.getByRole('button', { name: 'आगे बढ़ें' }));
      expect(screen.getByRole('button', { name: 'कृपया प्रतीक्षा करें' })).toBeDisabled();
      await advance(RESET_WAIT_MS);
      expect(screen.getByText('अपने व्यवस्थापक से संपर्क करें')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'पासवर्ड आपके सिस्टम व्यवस्थापक रीसेट करते हैं। कृपया उनसे संपर्क करें और +91 98450-12345 का पासवर्ड रीसेट करने का अनुरोध करें।',
        ),
      ).toBeOnTheScreen();
    });
  });
});
