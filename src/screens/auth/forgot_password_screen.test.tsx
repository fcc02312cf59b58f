import { act, fireEvent, screen } from '@testing-library/react-native';

import { installBackKey } from '../../../test/account_support';
import { renderApp } from '../../../test/render_app';
import { checkResetEmail, RESET_WAIT_MS } from './forgot_password_screen';

describe('checkResetEmail', () => {
  it.each([
    ['', 'Please enter your email'],
    ['asha@example', 'Please enter a valid email'],
    ['asha.rao-01@mail.example.gov', null],
    ['a_b@sub.example.in', null],
    ['a-.@x-y.co', null],
    ['ASHA@EXAMPLE.COM', null],
    ['asha@example.c', 'Please enter a valid email'],
    ['asha@example.gov1', null],
    ['asha@example.travel', null],
    ['demo@kovetra.example', null],
    ['asha@mail.online', null],
    ['asha@example.email.', 'Please enter a valid email'],
    ['asha@example.e', 'Please enter a valid email'],
    ['asha+tag@example.com', 'Please enter a valid email'],
    [' asha@example.com', 'Please enter a valid email'],
    ['asha@example.com ', 'Please enter a valid email'],
    ['asha@example.com\n', 'Please enter a valid email'],
    ['asha@@example.com', 'Please enter a valid email'],
    ['asha@.com', 'Please enter a valid email'],
    ['äsha@example.com', 'Please enter a valid email'],
    ['as ha@example.com', 'Please enter a valid email'],
  ])('%j gives %p', (address, expected) => {
    expect(checkResetEmail(address)).toBe(expected);
  });
});

const DIALOG_TEXT =
  'If an account with email Asha.Rao@example.gov exists, you will receive a password reset link shortly.\n\nFor demo purposes, please contact the administrator.';

async function openForgotPassword() {
  await renderApp();
  await fireEvent.press(await screen.findByRole('button', { name: 'Forgot Password?' }));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Reset Your Password')).toBeOnTheScreen();
}

async function sendFor(address: string) {
  await fireEvent.changeText(screen.getByLabelText('Email Address'), address);
  await fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
}

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('ForgotPasswordScreen', () => {
  let backKey: ReturnType<typeof installBackKey>;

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
    expect(screen.getByText('Please enter a valid email')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeEnabled();
    await advance(RESET_WAIT_MS + 500);
    expect(screen.queryByText('Reset Link Sent')).toBeNull();
  });

  it('waits two seconds with the button disabled, then "OK" closes the screen', async () => {
    await openForgotPassword();
    await sendFor('Asha.Rao@example.gov');

    const busy = screen.getByRole('button', { name: 'Sending reset link' });
    expect(busy).toBeDisabled();
    expect(screen.queryByText('Send Reset Link')).toBeNull();
    await fireEvent.press(busy);
    await advance(RESET_WAIT_MS - 1);
    expect(screen.queryByText('Reset Link Sent')).toBeNull();

    await advance(1);
    expect(screen.getByText('Reset Link Sent')).toBeOnTheScreen();
    // One press, one dialog: the disabled button ignored the second.
    expect(screen.getAllByText(DIALOG_TEXT)).toHaveLength(1);
    // Behind the dialog the screen is hidden from the screen reader, its button enabled again.
    expect(screen.queryByRole('button', { name: 'Send Reset Link' })).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Send Reset Link', includeHiddenElements: true }),
    ).toBeEnabled();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await advance(1000);
    expect(screen.queryByText('Reset Link Sent')).toBeNull();
    expect(screen.queryByText('Reset Your Password')).toBeNull();
    expect(screen.getByLabelText('Email or Phone Number')).toBeOnTheScreen();
  });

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
    expect(screen.queryByText('Reset Link Sent')).toBeNull();
    expect(screen.getByText('Reset Your Password')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email Address').props.value).toBe('Asha.Rao@example.gov');
  });

  it('sends with Enter (the keyboard action key), once while the wait runs', async () => {
    await openForgotPassword();
    const field = screen.getByLabelText('Email Address');
    expect(field.props.returnKeyType).toBe('done');
    await fireEvent.changeText(field, 'asha@kovetra.example');
    await fireEvent(field, 'submitEditing');
    await fireEvent(field, 'submitEditing');
    await advance(RESET_WAIT_MS);

    expect(
      screen.getAllByText(/^If an account with email asha@kovetra\.example exists/),
    ).toHaveLength(1);
  });

  it('shows no dialog when the screen was left during the wait', async () => {
    await openForgotPassword();
    await sendFor('Asha.Rao@example.gov');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(RESET_WAIT_MS + 1000);
    expect(screen.queryByText('Reset Your Password')).toBeNull();
    expect(screen.queryByText('Reset Link Sent')).toBeNull();
    expect(screen.getByLabelText('Email or Phone Number')).toBeOnTheScreen();
  });
});
