/*
 * Wraps test screens with `withArrivalProgress` and checks when its indicator shows and how it is
 * named. One screen reports its arrival as soon as it is mounted; another draws nothing until a
 * promise resolves, so a test decides when it arrives.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { i18n, switchLanguage } from '../../utils/i18n';
import { paperTheme } from '../../utils/paper_theme';
import { useReportArrival, withArrivalProgress } from './arrival_progress';

function History() {
  useReportArrival();
  return <Text>Service History</Text>;
}

/** Like the web build's deferred screen: nothing until its code is there. */
function lateScreen(arrival: Promise<void>) {
  return function Late() {
    const [arrived, setArrived] = useState(false);
    useEffect(() => {
      void arrival.then(() => setArrived(true));
    }, []);
    return arrived ? <History /> : null;
  };
}

const inTheme = (element: React.JSX.Element) => (
  <PaperProvider theme={paperTheme}>{element}</PaperProvider>
);

describe('withArrivalProgress', () => {
  it('shows a progress indicator, not a blank page, until the screen has been drawn', async () => {
    let arrive!: () => void;
    // The promise's resolver is taken out so that the test can look at the waiting state first and
    // let the screen arrive afterwards.
    const arrival = new Promise<void>((resolve) => (arrive = resolve));
    const Tab = withArrivalProgress(lateScreen(arrival), 'Loading the history');
    await render(inTheme(<Tab />));

    expect(screen.getByLabelText('Loading the history')).toBeOnTheScreen();
    expect(screen.queryByText('Service History')).toBeNull();

    await act(async () => arrive());
    expect(screen.getByText('Service History')).toBeOnTheScreen();
    expect(screen.queryByTestId('arrival-progress')).toBeNull();
  });

  it('shows none for a screen that is there at once', async () => {
    const Tab = withArrivalProgress(History, 'Loading the history');
    await render(inTheme(<Tab />));

    // The arrival is reported in a layout effect, so the indicator is already gone when the render
    // has finished.
    expect(screen.getByText('Service History')).toBeOnTheScreen();
    expect(screen.queryByTestId('arrival-progress')).toBeNull();
  });

  it('names the indicator in the language shown, and follows a change of language', async () => {
    try {
      await switchLanguage('hi');
      // This promise never settles, which keeps the indicator up through both languages. The label
      // is a function here, called again at each drawing with the current translator.
      const Tab = withArrivalProgress(lateScreen(new Promise<void>(() => undefined)), (t) =>
        t('home.loadingHistory'),
      );
      await render(inTheme(<Tab />));
      expect(screen.getByLabelText('इतिहास लोड हो रहा है')).toBeOnTheScreen();

      // The mounted indicator redraws on the change, so the switch runs inside `act`; the first
      // switch came before anything was rendered.
      await act(() => switchLanguage('ta'));
      expect(screen.getByLabelText('வரலாறு ஏற்றப்படுகிறது')).toBeOnTheScreen();
    } finally {
      // The language belongs to the shared `i18n` object, so English is put back even when a check
      // above fails.
      await act(() => i18n.changeLanguage('en'));
    }
  });
});
