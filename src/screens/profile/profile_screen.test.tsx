/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import type { JsonObject } from '../../models/json';
import { AuthState } from '../../providers/auth_provider';
import type { ClientSettings } from '../../services/http_client';
import { clearShownToasts, shownToasts } from '../../services/fake_toast_service';
import { AppTheme, toColorString } from '../../utils/app_theme';
import { installBackKey, testUser } from '../../../test/account_support';
import { renderApp } from '../../../test/render_app';
import { startRouteServer, type RouteServer } from '../../../test/route_server';
import { _getRoleDisplayName } from './profile_screen';

// Jest hoists this call above the imports, so the app code gets the fake toast module too. It is
// the same module instance these tests import, which is why a toast shown by the app turns up in
// `shownToasts`.
jest.mock('../../services/toast_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../services/fake_toast_service'),
);

let server: RouteServer;

// Each test gets its own server, so `server.requests` starts empty. The two list routes answer
// with no entries because the home screen loads both lists as soon as it is shown signed in. The
// toast list is shared by the whole module and has to be emptied by hand.
beforeEach(async () => {
  server = await startRouteServer();
  server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
  server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
  clearShownToasts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const settingsFor = (baseUrl: string): ClientSettings => ({
  baseUrl,
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
});

/** Starts signed in as `user`, waits for the home screen's loads, and opens the profile tab. */
async function openProfile(userJson: JsonObject = {}, baseUrl = server.baseUrl) {
  // The token given here is the one the logout tests look for later, in the store and in the
  // Authorization header.
  const app = await renderApp({
    clientSettings: settingsFor(baseUrl),
    session: { token: 'tok-9', user: testUser(userJson) },
  });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
  await screen.findByText('Personal Information');
  // Waits out the home screen's list loads, so that their state changes do not land in the middle
  // of a test's own steps. Loads that fail end the wait as well, which the unreachable-backend
  // test relies on.
  await waitFor(() => expect(app.services.isLoading).toBe(false));
  return app;
}

/**
 * Reads the rows in the order they are drawn, as label and value pairs. It throws when there is no
 * row at all, since `getAllByTestId` needs at least one match.
 */
function infoRows(): [string, string][] {
  return screen.getAllByTestId(/^profile-row-/).map((row) => {
    // Icons are drawn as glyph texts; the label and the value are plain strings.
    const texts = within(row)
      .getAllByText(/.*/)
      .map((node) => node.props.children as unknown)
      .filter((children): children is string => typeof children === 'string');
    // A row with no second string gives an empty value, so an empty role still compares as
    // `['Role', '']`.
    return [texts[0], texts[1] ?? ''];
  });
}

describe('_getRoleDisplayName', () => {
  // Known roles match in any letter case and all others are upper-cased: `super admin` with a
  // space is not `super_admin`, so it becomes `SUPER ADMIN`. `constructor` is there because a
  // lookup in a plain object would find the inherited member of that name instead of falling
  // through.
  it.each([
    ['admin', 'Administrator'],
    ['ADMIN', 'Administrator'],
    ['super_admin', 'Super Administrator'],
    ['Super_Admin', 'Super Administrator'],
    ['USER', 'User'],
    ['user', 'User'],
    ['manager', 'MANAGER'],
    ['supervisor', 'SUPERVISOR'],
    ['Field Officer', 'FIELD OFFICER'],
    ['super admin', 'SUPER ADMIN'],
    ['constructor', 'CONSTRUCTOR'],
    ['', ''],
  ])('%j is shown as %j', (role, shown) => {
    expect(_getRoleDisplayName(role)).toBe(shown);
  });
});

describe('ProfileScreen', () => {
  it('shows the header, all four rows and the organisations in list order', async () => {
    // The order matches neither ids nor names: sorting by id would put Public Works first, sorting
    // by name Health Dept. Only the list's own order passes.
    await openProfile({
      role: 'Super_Admin',
      organizations: [
        { id: 3, name: 'Water Board', code: 'WB' },
        { id: 1, name: 'Public Works', code: 'PW' },
        { id: 2, name: 'Health Dept', code: 'HD' },
      ],
    });
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('ID: EMP-0042')).toBeOnTheScreen();
    // The header's gradient as React Native's own parser hands it to Android: top to bottom,
    // from the primary colour to the gradient's end colour.
    const { backgroundImage } = StyleSheet.flatten(
      screen.getByTestId('profile-header').props.style,
    );
    // This path is internal to React Native, so an upgrade that moves the module breaks the test
    // without any change to the header.
    const { default: parseBackgroundImage } = jest.requireActual<{
      default: (value: unknown) => unknown;
    }>('react-native/Libraries/StyleSheet/processBackgroundImage');
    // `processColor` turns the colour into the platform's own form, which is what the parser puts
    // in its stops. A null position means the gradient gives none for that stop.
    const stop = (argb: number) => ({ color: processColor(toColorString(argb)), position: null });
    expect(parseBackgroundImage(backgroundImage)).toEqual([
      {
        type: 'linear-gradient',
        direction: { type: 'angle', value: 180 },
        colorStops: [stop(AppTheme.primaryColor), stop(AppTheme.gradientEndColor)],
      },
    ]);
    expect(infoRows()).toEqual([
      ['Email', 'asha.rao@example.gov'],
      ['Phone', '+91 98450 12345'],
      ['Employee ID', 'EMP-0042'],
      ['Role', 'Super Administrator'],
    ]);
    const card = screen.getByTestId('profile-assignments');
    expect(within(card).getByText('Organizations')).toBeOnTheScreen();
    expect(
      within(card)
        .getAllByText(/^(Water Board|Public Works|Health Dept)$/)
        .map((chip) => chip.props.children),
    ).toEqual(['Water Board', 'Public Works', 'Health Dept']);
    expect(screen.getByText('KVT- Kovetra')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.1')).toBeOnTheScreen();
  });

  it('leaves out the phone row for an empty phone and the card for no organisations', async () => {
    // Empty values are not treated alike: an empty phone removes its row, while an empty role
    // keeps the row with a blank value.
    await openProfile({ phone: '', role: '', organizations: [] });
    expect(infoRows()).toEqual([
      ['Email', 'asha.rao@example.gov'],
      ['Employee ID', 'EMP-0042'],
      ['Role', ''],
    ]);
    expect(screen.getByText('Assignments')).toBeOnTheScreen();
    // The heading stays when the card goes, so the card is looked up by its test id, with a query
    // that returns null instead of throwing.
    expect(screen.queryByTestId('profile-assignments')).toBeNull();
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeOnTheScreen();
  });

  it('opens the change-password screen above the home screen', async () => {
    await openProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(
      await screen.findByText('Enter your current password and choose a new secure password'),
    ).toBeOnTheScreen();
  });
});

describe('logout', () => {
  // A function, so that each use finds the dialog as it is then drawn. Searching inside it matters
  // because the profile's own button is also named Logout.
  const dialog = () => within(screen.getByTestId('modal'));

  async function askToLogout() {
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(dialog().getByText('Are you sure you want to logout?')).toBeOnTheScreen();
  }

  // Every way of closing is handed the back key's `press`, but only the last uses it. That one
  // does not go through `fireEvent`, so it needs its own `act`.
  it.each([
    ['"Cancel"', () => fireEvent.press(dialog().getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(dialog().getByLabelText('Close modal'))],
    ['the back key', (press: () => boolean) => act(async () => void press())],
  ])('stays signed in after %s, with no toast', async (_way, dismiss) => {
    const backKey = installBackKey();
    const app = await openProfile();
    await askToLogout();

    await dismiss(backKey.press);
    await waitFor(() => expect(screen.queryByTestId('modal')).toBeNull());
    expect(app.auth.authState).toBe(AuthState.authenticated);
    expect(screen.getByText('Personal Information')).toBeOnTheScreen();
    expect(server.requests.map((r) => r.path)).not.toContain('/auth/logout');
    expect(app.store.entries.get('auth_token')).toBe('tok-9');
    expect(shownToasts).toEqual([]);
  });

  it('signs out through the splash view to the login screen, then shows the toast', async () => {
    // The delay holds the request open long enough for the splash view to be seen; an instant
    // answer could replace it before the test looks.
    server.route('POST /auth/logout', {
      delayMs: 300,
      body: { success: true, message: 'Logged out' },
    });
    const app = await openProfile();
    await askToLogout();
    await fireEvent.press(dialog().getByRole('button', { name: 'Logout' }));

    expect(await screen.findByTestId('splash-view')).toBeOnTheScreen();
    expect(shownToasts).toEqual([]);
    expect(await screen.findByLabelText('Email or Phone Number')).toBeOnTheScreen();
    await waitFor(() =>
      expect(shownToasts).toEqual([
        { message: 'Logged out successfully!', backgroundColor: '#4CAF50', textColor: '#FFFFFF' },
      ]),
    );
    // The request must still carry the token, although the store is empty by the end.
    const logout = server.requests.find((r) => r.path === '/auth/logout');
    expect(logout?.headers.authorization).toBe('Bearer tok-9');
    expect(app.store.entries.size).toBe(0);
    expect(app.auth.user).toBeNull();
  });

  it('signs out locally and shows the toast when the backend cannot be reached', async () => {
    // Starting a server and closing it again yields a well-formed address where nothing listens,
    // so every request of the app fails, the list loads included.
    const unreachable = await startRouteServer();
    const closedUrl = unreachable.baseUrl;
    await unreachable.close();
    const app = await openProfile({}, closedUrl);
    await askToLogout();
    await fireEvent.press(dialog().getByRole('button', { name: 'Logout' }));

    expect(await screen.findByLabelText('Email or Phone Number')).toBeOnTheScreen();
    await waitFor(() =>
      expect(shownToasts.map((toast) => toast.message)).toEqual(['Logged out successfully!']),
    );
    expect(app.auth.authState).toBe(AuthState.unauthenticated);
    expect(app.store.entries.size).toBe(0);
  });
});
