import { render, screen } from '@testing-library/react-native';

import { startKovetraApp } from './main';
import * as sessionStore from './services/session_store';

// The platform's secure storage, empty: a start without a stored session.
jest.mock('expo-secure-store', () => ({
  isAvailableAsync: jest.fn(async () => true),
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe('startKovetraApp', () => {
  it('reads the stored session before the first render, and the app uses that reading', async () => {
    const open = jest.spyOn(sessionStore, 'openSessionStore');
    const App = startKovetraApp();
    // Once for the session, once for the kept language choice.
    expect(open).toHaveBeenCalledTimes(2);

    await render(<App />);
    expect(await screen.findByLabelText('Email or Phone Number')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-view')).toBeNull();
    // No second session object was made for the screens.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
