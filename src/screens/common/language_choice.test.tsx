/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clearShownToasts, shownToasts } from '../../services/fake_toast_service';
import { i18n } from '../../utils/i18n';
import { prepareLanguage } from '../../utils/language_assets';
import { testUser } from '../../../test/account_support';
import { renderApp } from '../../../test/render_app';
import { startRouteServer, type RouteServer } from '../../../test/route_server';

jest.mock('../../services/toast_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../services/fake_toast_service'),
);

// Fetching a catalogue is the platform edge (offline on the web); a test can make it fail once.
jest.mock('../../utils/language_assets', () => {
  const actual = jest.requireActual<typeof import('../../utils/language_assets')>(
    '../../utils/language_assets',
  );
  return { ...actual, prepareLanguage: jest.fn(actual.prepareLanguage) };
});
const prepare = jest.mocked(prepareLanguage);

let server: RouteServer;

beforeEach(async () => {
  server = await startRouteServer();
  clearShownToasts();
});

afterEach(async () => {
  await server.close();
  await i18n.changeLanguage('en');
});

const settings = () => ({
  baseUrl: server.baseUrl,
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
});

const dialog = () => within(screen.getByTestId('language-dialog'));

/** The options' names in the dialog's order, and the one that is checked. */
function options(): { names: string[]; checked: string[] } {
  const names = (radios: { props: { accessibilityLabel?: string } }[]) =>
    radios.map((radio) => radio.props.accessibilityLabel ?? '');
  return {
    names: names(dialog().getAllByRole('radio')),
    checked: names(dialog().getAllByRole('radio', { checked: true })),
  };
}

const NAMES = ['English', 'हिन्दी', 'தமிழ்'];

describe('the language choice on the login screen', () => {
  it('offers the three languages, each named in itself, and switches the screen at once, keeping what was typed', async () => {
    const app = await renderApp({ clientSettings: settings() });
    await fireEvent.changeText(
      await screen.findByLabelText('Email or Phone Number'),
      'asha.rao@example.gov',
    );
    // A field message made before the switch follows it.
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByText('Please enter your password')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Language: English' }));
    expect(dialog().getByRole('header', { name: 'Choose language' })).toBeOnTheScreen();
    expect(options()).toEqual({ names: NAMES, checked: ['English'] });
    // Modal for the phone's reader too: the form behind it is out of its reach.
    expect(screen.queryByLabelText('Email or Phone Number')).toBeNull();
    expect(
      screen.getByLabelText('Email or Phone Number', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await fireEvent.press(dialog().getByRole('radio', { name: 'हिन्दी' }));

    await waitFor(() => expect(screen.queryByTestId('language-dialog')).toBeNull());
    expect(await screen.findByRole('button', { name: 'भाषा: हिन्दी' })).toBeOnTheScreen();
    expect(screen.getByLabelText('ईमेल या फ़ोन नंबर').props.value).toBe('asha.rao@example.gov');
    expect(screen.getByRole('button', { name: 'लॉग इन करें' })).toBeOnTheScreen();
    expect(screen.getByText('सरकारी कर्मचारी पोर्टल')).toBeOnTheScreen();
    expect(screen.getByText('कृपया अपना पासवर्ड दर्ज करें')).toBeOnTheScreen();
    expect(screen.queryByText('Please enter your password')).toBeNull();
    expect(app.languageStore.entries.get('app_language')).toBe('hi');

    // Opened again, in Hindi, with Hindi checked; "Cancel" changes nothing.
    await fireEvent.press(screen.getByRole('button', { name: 'भाषा: हिन्दी' }));
    expect(dialog().getByRole('header', { name: 'भाषा चुनें' })).toBeOnTheScreen();
    expect(options()).toEqual({ names: NAMES, checked: ['हिन्दी'] });
    await fireEvent.press(dialog().getByRole('button', { name: 'रद्द करें' }));
    await waitFor(() => expect(screen.queryByTestId('language-dialog')).toBeNull());
    expect(app.language.language).toBe('hi');
  });

  it('says in the language it stays in that the language could not be loaded', async () => {
    const app = await renderApp({ clientSettings: settings() });
    await fireEvent.press(await screen.findByRole('button', { name: 'Language: English' }));
    prepare.mockRejectedValueOnce(new Error('offline'));
    await fireEvent.press(dialog().getByRole('radio', { name: 'தமிழ்' }));

    expect(
      await screen.findByText(
        'The language could not be loaded. Please check your internet connection and try again.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Language: English' })).toBeOnTheScreen();
    expect(app.language.language).toBe('en');
    expect(app.languageStore.entries.has('app_language')).toBe(false);
  });
});

describe('the language choice in the profile', () => {
  it('is kept across a sign-out: the login screen that follows is in the chosen language', async () => {
    server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
    server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
    server.route('POST /auth/logout', { body: { success: true, message: 'Logged out' } });
    const app = await renderApp({
      clientSettings: settings(),
      session: { token: 'tok-9', user: testUser() },
    });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
    await screen.findByText('Personal Information');
    await waitFor(() => expect(app.services.isLoading).toBe(false));

    await fireEvent.press(screen.getByRole('button', { name: 'Language: English' }));
    await fireEvent.press(dialog().getByRole('radio', { name: 'தமிழ்' }));
    expect(await screen.findByText('தனிப்பட்ட தகவல்')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'மொழி: தமிழ்' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'வெளியேறவும்' }));
    const question = within(screen.getByTestId('modal'));
    expect(question.getByText('நிச்சயமாக வெளியேற விரும்புகிறீர்களா?')).toBeOnTheScreen();
    await fireEvent.press(question.getByRole('button', { name: 'வெளியேறவும்' }));

    expect(await screen.findByLabelText('மின்னஞ்சல் / தொலைபேசி')).toBeOnTheScreen();
    await waitFor(() =>
      expect(shownToasts.map((toast) => toast.message)).toEqual(['வெற்றிகரமாக வெளியேறிவிட்டீர்கள்!']),
    );
    expect(app.store.entries.size).toBe(0);
    expect(app.languageStore.entries.get('app_language')).toBe('ta');
  });
});
