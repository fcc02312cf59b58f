/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TextInput } from 'react-native';

import { AuthState } from '../../providers/auth_provider';
import { ApiService, type ApiAnswer } from '../../services/api_service';
import type { JsonObject } from '../../models/json';
import { answerOf } from '../../../test/api_answer';
import { backgroundBehind, GatedSessionStore, testUser } from '../../../test/account_support';
import { renderApp } from '../../../test/render_app';
import { startRouteServer, type RouteServer } from '../../../test/route_server';
import { SNACK_BAR_DURATION_MS } from '../common/app_dialogs';
import { i18n } from '../../utils/i18n';

/**
 * The background expected behind the sign-in failure message.
 */
const RED = '#D12921';

/**
 * Replaced before each test, so the recorded requests start empty and index 0 is the first request
 * of the running test.
 */
let server: RouteServer;

beforeEach(async () => {
  server = await startRouteServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * A function, not a constant, because the base URL is known only once beforeEach has started the
 * server.
 */
const settings = () => ({
  baseUrl: server.baseUrl,
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
});

/**
 * A successful sign-in: the token in it is what the session store should hold afterwards under
 * auth_token.
 */
function loginAnswer(): JsonObject {
  const user = testUser();
  return {
    success: true,
    message: 'Login successful',
    data: { token: 'tok-123', user: user.toJson() },
  };
}

/**
 * Reads the value the screen passes to the field, and throws when no visible element has the
 * label.
 */
const fieldText = (label: string) => screen.getByLabelText(label).props.value as string;

/** The home screen loads both lists after its first frame; let them end inside the test. */
async function homeLoadsDone(app: { services: { isLoading: boolean } }) {
  // The order matters: isLoading may still be false before the loads begin, so the history request
  // has to be seen first and the end of loading awaited after it.
  await waitFor(() =>
    expect(server.requests.map((r) => r.path)).toContain('/user/service-history'),
  );
  await waitFor(() => expect(app.services.isLoading).toBe(false));
}

/**
 * The label of the field given the focus last. The platform's input is the
 * edge here: its focus() is the test preset's mock, shared by all fields and
 * called on the field's own instance.
 */
function lastFocused(): string | undefined {
  // Each call on a mock records its "this" value in contexts, so the last entry is the field
  // focused most recently.
  const focus = jest.mocked(TextInput.prototype.focus);
  // With no focus call recorded, at(-1) gives undefined, and so does the function.
  const field = focus.mock.contexts.at(-1) as
    { props: { accessibilityLabel?: string } } | undefined;
  return field?.props.accessibilityLabel;
}

/**
 * Needs the English login screen to be showing. It fills both fields and submits nothing, so a
 * test can look at the form before pressing Login.
 */
async function typeCredentials(login: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email or Phone Number'), login);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('start-up', () => {
  it('shows the splash view until the empty store has been read, then the login screen', async () => {
    // The gate holds back the store's reading until release(), which keeps the splash view up long
    // enough to be checked.
    const store = new GatedSessionStore();
    await renderApp({ clientSettings: settings(), store });
    expect(screen.getByTestId('splash-view')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email or Phone Number')).toBeNull();

    // Released inside act, so the state changes that follow the read are rendered before the
    // search for the field goes on.
    await act(async () => store.release());
    expect(await screen.findByLabelText('Email or Phone Number')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-view')).toBeNull();
    expect(screen.getByText('Government Employee Portal')).toBeOnTheScreen();
  });

  it('opens the home screen from a stored session without asking the backend first', async () => {
    // Both lists are answered empty: the home screen requests them as soon as it opens, and the
    // test is about how it got there.
    server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
    server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
    const store = new GatedSessionStore();
    const app = await renderApp({
      clientSettings: settings(),
      store,
      session: { token: 'tok-1', user: testUser() },
    });
    expect(screen.getByTestId('splash-view')).toBeOnTheScreen();

    await act(async () => store.release());
    expect(await screen.findByRole('tab', { name: 'Profile' })).toBeOnTheScreen();
    await homeLoadsDone(app);
    // The first request is already a home screen load, so the stored session was accepted without
    // a call to check it beforehand.
    expect(server.requests[0].path).toBe('/user/assigned-services');
    // The token comes from the stored session; no sign-in took place in this test.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(screen.queryByLabelText('Email or Phone Number')).toBeNull();
  });

  it('drops a stored session whose user entry is not JSON and shows the login screen', async () => {
    // Raw entries are written here instead of a session object, since a session object could not
    // carry a broken user entry.
    const app = await renderApp({
      clientSettings: settings(),
      storeEntries: { auth_token: 'tok-1', user_data: '{not json' },
    });
    expect(await screen.findByLabelText('Email or Phone Number')).toBeOnTheScreen();
    expect(app.auth.authState).toBe(AuthState.unauthenticated);
    // The token goes too, although it was readable: a session is kept whole or not at all.
    expect([...app.store.entries.keys()]).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('signing in', () => {
  it('keeps the form while a refused sign-in runs, then the identifier, the red message and the focus on the cleared password', async () => {
    // The 300 ms delay keeps the request running while the busy button and the untouched fields
    // are checked.
    server.route('POST /auth/login', {
      status: 401,
      delayMs: 300,
      body: { success: false, message: 'Invalid credentials' },
    });
    const app = await renderApp({ clientSettings: settings() });
    await screen.findByLabelText('Email or Phone Number');
    await typeCredentials('asha.rao@example.gov', 'wrong');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    // The button shows the progress; the fields stay as typed.
    expect(screen.queryByTestId('splash-view')).toBeNull();
    expect(screen.getByRole('button', { name: 'Signing in' })).toBeDisabled();
    expect(fieldText('Email or Phone Number')).toBe('asha.rao@example.gov');
    // A second press, or Enter, while it runs sends nothing more.
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');

    // Waits out the delayed answer; the expectations after it describe the form once the refusal
    // has arrived.
    const message = await screen.findByText('Invalid credentials');
    expect(backgroundBehind(message)).toBe(RED);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(fieldText('Email or Phone Number')).toBe('asha.rao@example.gov');
    expect(fieldText('Password')).toBe('');
    expect(lastFocused()).toBe('Password');
    // One path in the list proves that the Enter sent during the run was ignored.
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/login']);
    // A refusal ends in the error state, not in unauthenticated, and leaves nothing in the store.
    expect(app.auth.authState).toBe(AuthState.error);
    expect(app.store.entries.size).toBe(0);

    // The mended sign-in needs only the password again.
    server.route('POST /auth/login', { body: loginAnswer() });
    // The second sign-in succeeds, so the home screen's two loads need answers as well.
    server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
    server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
    await fireEvent.changeText(screen.getByLabelText('Password'), 'right');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('tab', { name: 'Profile' })).toBeOnTheScreen();
    // Index 0 is the refused attempt and index 1 this one. The identifier in it was not typed
    // again; it is the one the form kept.
    expect(JSON.parse(server.requests[1].body)).toEqual({
      login: 'asha.rao@example.gov',
      password: 'right',
    });
    await homeLoadsDone(app);
  });

  it('sends the identifier without surrounding blanks and the password as typed, then opens home', async () => {
    server.route('POST /auth/login', { body: loginAnswer() });
    server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
    server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
    const app = await renderApp({ clientSettings: settings() });
    await screen.findByLabelText('Email or Phone Number');
    // The identifier has two blanks before it and a blank and a tab after it, all of which must
    // go. The password's blanks may belong to it, so they must arrive unchanged.
    await typeCredentials('  asha.rao@example.gov \t', ' pass word ');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByRole('tab', { name: 'Profile' })).toBeOnTheScreen();
    expect(JSON.parse(server.requests[0].body)).toEqual({
      login: 'asha.rao@example.gov',
      password: ' pass word ',
    });
    // The token from the answer is in the store by the time home is showing, so the next start can
    // use it.
    expect(app.store.entries.get('auth_token')).toBe('tok-123');
    await homeLoadsDone(app);
  });

  // The messages are listed in screen order, identifier before password. The single letter "a"
  // passes as an identifier: the login form checks that it is filled in, not how it is built.
  it.each([
    {
      name: 'both empty',
      login: '',
      password: '',
      messages: ['Please enter your email or phone number', 'Please enter your password'],
    },
    { name: 'password empty', login: 'a', password: '', messages: ['Please enter your password'] },
    {
      name: 'identifier empty',
      login: '',
      password: 'p',
      messages: ['Please enter your email or phone number'],
    },
  ])(
    'checks the fields only on submit and sends nothing when $name',
    async ({ login, password, messages }) => {
      await renderApp({ clientSettings: settings() });
      await screen.findByLabelText('Email or Phone Number');
      await typeCredentials(login, password);
      // Typing alone brings up no message, not even when a field is set to an empty text.
      expect(screen.queryByText(/^Please enter/)).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
      expect(screen.getAllByText(/^Please enter/).map((node) => node.props.children)).toEqual(
        messages,
      );
      // The messages stay while the user types, until the next press.
      await fireEvent.changeText(screen.getByLabelText('Email or Phone Number'), 'x');
      // The count holds although the identifier now has a text: with both fields empty at the
      // press, two messages were shown and two remain.
      expect(screen.getAllByText(/^Please enter/)).toHaveLength(messages.length);
      expect(server.requests).toEqual([]);
    },
  );

  // The emptiness check looks at the text as typed and trimming comes later. Three blanks
  // therefore pass the check, and the identifier then goes out as an empty text.
  it('lets blanks pass the emptiness checks and sends them as they are', async () => {
    server.route('POST /auth/login', {
      status: 401,
      body: { success: false, message: 'Invalid credentials' },
    });
    await renderApp({ clientSettings: settings() });
    await screen.findByLabelText('Email or Phone Number');
    await typeCredentials('   ', '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    await screen.findByText('Invalid credentials');
    // The password keeps its three blanks, so the backend is the one that refuses this pair.
    expect(JSON.parse(server.requests[0].body)).toEqual({ login: '', password: '   ' });
  });
});

describe('keyboard', () => {
  it('moves on from the identifier with the action key and signs in from the password', async () => {
    server.route('POST /auth/login', { body: loginAnswer() });
    server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
    server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
    const app = await renderApp({ clientSettings: settings() });
    const login = await screen.findByLabelText('Email or Phone Number');
    const password = screen.getByLabelText('Password');
    // The action keys tell the user what Enter does: "next" goes on to the password, "done" signs
    // in.
    expect([login.props.returnKeyType, password.props.returnKeyType]).toEqual(['next', 'done']);
    await typeCredentials('asha.rao@example.gov', 'secret');

    await fireEvent(login, 'submitEditing');
    // Both fields are filled at this point, so an Enter that signed in from the identifier would
    // show up here as a request.
    expect(server.requests).toEqual([]);
    await fireEvent(password, 'submitEditing');

    expect(await screen.findByRole('tab', { name: 'Profile' })).toBeOnTheScreen();
    // Just the first path is compared, because the home screen's loads may already have been added
    // behind it.
    expect(server.requests.map((r) => r.path)[0]).toBe('/auth/login');
    await homeLoadsDone(app);
  });
});

describe('password visibility', () => {
  it('flips only whether the password is shown; the text stays', async () => {
    await renderApp({ clientSettings: settings() });
    await screen.findByLabelText('Password');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    // The button's name states what a press will do, so it changes from "Show password" to "Hide
    // password" and finds the button in its current state.
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(fieldText('Password')).toBe('secret');

    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(fieldText('Password')).toBe('secret');
  });
});

describe('field icons', () => {
  it('offers the eye as the only button in the fields: the person and lock icons are decoration', async () => {
    await renderApp({ clientSettings: settings() });
    await screen.findByLabelText('Password');
    // A button without a label of its own counts as an empty name here, which keeps the list as
    // long as the number of buttons.
    const names = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel ?? '');
    expect(names).toContain('Show password');
    // Every button has a name; the icons' glyphs are not names.
    expect(screen.getAllByRole('button', { name: /\w/ })).toHaveLength(names.length);
  });
});

/**
 * Answers login itself without a request, so the refusal does not depend on network timing while
 * the clock is faked.
 */
class RefusingApiService extends ApiService {
  override async login(): Promise<ApiAnswer> {
    return answerOf({ success: false, message: 'Account locked' });
  }
}

describe('failure message', () => {
  // Runs before the file-level afterEach, so the route server is closed with real timers back in
  // place.
  afterEach(() => jest.useRealTimers());

  it('shows again when the visibility flips while the sign-in has failed, but not on typing', async () => {
    // Set before rendering, so that the message's display time is counted on the fake clock. The
    // route server was already started with real timers.
    jest.useFakeTimers();
    await renderApp({
      apiService: new RefusingApiService({
        baseUrl: 'http://127.0.0.1:9/api',
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 15_000,
      }),
    });
    await screen.findByLabelText('Password');
    await typeCredentials('asha', 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Account locked')).toBeOnTheScreen();

    // One second past the display time, so the first message is gone and a later sighting must be
    // a new one.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS + 1000));
    expect(screen.queryByText('Account locked')).toBeNull();
    // Typing changes the form but not the failed state, and it must not bring the message back.
    await fireEvent.changeText(screen.getByLabelText('Password'), 'pw2');
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Account locked')).toBeNull();

    // No new sign-in is sent here: the message returns because the state is still failed when the
    // visibility changes.
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(await screen.findByText('Account locked')).toBeOnTheScreen();
  });
});

describe('forgot password link', () => {
  it('opens the forgot-password screen above the login screen, which keeps its fields', async () => {
    await renderApp({ clientSettings: settings() });
    await screen.findByLabelText('Email or Phone Number');
    await typeCredentials('asha', 'pw');
    await fireEvent.press(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByText('Reset Your Password')).toBeOnTheScreen();

    // Returns through the screen's own text button, which goes back just as the arrow in the bar
    // does.
    await fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    // Closing may take a moment on the real clock, so the test waits for the heading to go before
    // it reads the fields.
    await waitFor(() => expect(screen.queryByText('Reset Your Password')).toBeNull());
    // Both values are still there because the login screen stayed mounted beneath the other one
    // and kept its state.
    expect(fieldText('Email or Phone Number')).toBe('asha');
    expect(fieldText('Password')).toBe('pw');
  });
});

describe('in Tamil', () => {
  // Puts the shared i18n instance back to English, which the label queries of the other tests rely
  // on.
  afterEach(() => i18n.changeLanguage('en'));

  it('writes every text of the screen in Tamil, and its own sign-in failure too', async () => {
    // The answer carries no message, so the screen has to supply its own text. A message from the
    // backend would be shown in the backend's language.
    server.route('POST /auth/login', { body: { success: false } });
    await renderApp({ clientSettings: settings(), language: 'ta' });
    await screen.findByLabelText('மின்னஞ்சல் / தொலைபேசி');
    // What the screen writes, and what it names fields and buttons with.
    const texts = ['உள்நுழைவு', 'அரசு ஊழியர் இணையதளம்', 'கடவுச்சொல் மறந்துவிட்டதா?', 'உள்நுழையவும்'];
    const names = ['கடவுச்சொல்', 'கடவுச்சொல்லைக் காட்டவும்', 'மொழி: தமிழ்'];
    // Filtering for the missing texts makes a failure list exactly which ones were not found, and
    // a text that occurs twice does no harm.
    expect(texts.filter((text) => screen.queryAllByText(text).length === 0)).toEqual([]);
    expect(names.filter((name) => screen.queryAllByLabelText(name).length === 0)).toEqual([]);

    // Pressed first with both fields empty, which brings up the two field messages and sends no
    // request.
    await fireEvent.press(screen.getByRole('button', { name: 'உள்நுழையவும்' }));
    expect(screen.getByText('உங்கள் மின்னஞ்சல் முகவரி அல்லது தொலைபேசி எண்ணை உள்ளிடவும்')).toBeOnTheScreen();
    expect(screen.getByText('உங்கள் கடவுச்சொல்லை உள்ளிடவும்')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('மின்னஞ்சல் / தொலைபேசி'), 'asha');
    await fireEvent.changeText(screen.getByLabelText('கடவுச்சொல்'), 'pw');
    // Now both fields are filled, so the press reaches the backend and comes back as the failure
    // without a message.
    await fireEvent.press(screen.getByRole('button', { name: 'உள்நுழையவும்' }));
    expect(
      await screen.findByText('உள்நுழைவு தோல்வியடைந்தது. உங்கள் உள்நுழைவு விவரங்களைச் சரிபார்க்கவும்.'),
    ).toBeOnTheScreen();
    // Nothing English is left on the screen but the brand and what was typed.
    const latin = screen
      .getAllByText(/[A-Za-z]/)
      .map((node) => node.props.children as unknown)
      .filter((text) => typeof text === 'string');
    // The typed "asha" is a field's value and not a text element, so the brand is the one entry
    // expected.
    expect(latin).toEqual(['KVT- Kovetra']);
  });
});
