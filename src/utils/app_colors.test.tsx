import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  lightAppColors,
  themedStyles,
  useAppColors,
  type AppColors,
  type AppPaperTheme,
} from './app_colors';
import { paperTheme } from './paper_theme';

let builds = 0;
const useStyles = themedStyles((c) => {
  builds += 1;
  return { box: { backgroundColor: c.primary, borderColor: c.withOpacity('black', 0.7) } };
});

function Probe({ testID }: { testID: string }) {
  const styles = useStyles();
  return <View testID={testID} style={[styles.box, { shadowColor: useAppColors().white }]} />;
}

const drawn = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('useAppColors and themedStyles', () => {
  beforeEach(() => {
    builds = 0;
  });

  it('draw in the colours the app’s Paper theme carries, one sheet per set of colours', async () => {
    const night: AppColors = {
      ...lightAppColors,
      primary: '#CBBEFF',
      white: '#121212',
      withOpacity: (name, opacity) => `${name}@${opacity}`,
    };
    const nightTheme: AppPaperTheme = { ...paperTheme, appColors: night };
    await render(
      <>
        <PaperProvider theme={paperTheme}>
          <Probe testID="day-1" />
          <Probe testID="day-2" />
        </PaperProvider>
        <PaperProvider theme={nightTheme}>
          <Probe testID="night" />
        </PaperProvider>
      </>,
    );

    expect(paperTheme.appColors).toBe(lightAppColors);
    for (const id of ['day-1', 'day-2']) {
      expect(drawn(id)).toEqual({
        backgroundColor: '#5B38D0',
        borderColor: '#000000B3',
        shadowColor: '#FFFFFF',
      });
    }
    expect(drawn('night')).toEqual({
      backgroundColor: '#CBBEFF',
      borderColor: 'black@0.7',
      shadowColor: '#121212',
    });
    expect(builds).toBe(2);
  });

  it('fall back to the light colours outside the app’s theme', async () => {
    await render(<Probe testID="bare" />);
    expect(drawn('bare')).toMatchObject({ backgroundColor: '#5B38D0', shadowColor: '#FFFFFF' });
  });
});

describe('lightAppColors', () => {
  it.each([
    ['grey', lightAppColors.grey, '#9E9E9E'],
    ['orange', lightAppColors.orange, '#FF9800'],
    ['text', lightAppColors.text, '#222222'],
    ['borderLight', lightAppColors.borderLight, '#9E9E9E1A'],
    ['teal at 0.2', lightAppColors.withOpacity('teal', 0.2), '#3EB6B233'],
  ])('keeps the palette’s %s as %s', (_name, color, expected) => {
    expect(color).toBe(expected);
  });
});
