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

// WCAG 2 contrast: relative luminance of the sRGB channels, (L1 + 0.05) / (L2 + 0.05).
function channels(color: string): number[] {
  const match = /^#([0-9A-F]{6})$/i.exec(color);
  if (!match) throw new Error(`not an opaque colour: ${color}`);
  return [0, 2, 4].map((at) => parseInt(match[1].slice(at, at + 2), 16));
}

function luminance(color: string): number {
  const [r, g, b] = channels(color).map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(foreground: string, background: string): number {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('the contrast of the texts the screens draw', () => {
  const c = lightAppColors;
  it.each([
    // text, background, where; 4.5:1 for text of body size
    [c.textMuted, c.infoBackground, 'the login header’s subtitle on the blue panel'],
    [c.textMuted, c.white, 'secondary text on a page'],
    [c.text, c.infoBackground, 'titles on the blue panels'],
    [c.text, c.lavender, 'details on the lavender panels'],
    [c.text, c.white, 'titles and values on a page'],
    [c.primary, c.infoBackground, 'tips and help headings on the blue panels'],
    [c.primary, c.white, 'links and primary text on a page'],
    [c.white, c.primary, 'app bar titles and button labels'],
    [c.grey600, c.white, 'the profile’s app name'],
  ])('%s on %s reaches 4.5:1 (%s)', (foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as WCAG does, so that a failing pair is caught', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    // The grey that the login subtitle had: 2.3:1 on the blue panel.
    expect(contrast(c.grey, c.infoBackground)).toBeCloseTo(2.31, 2);
    expect(contrast('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });
});
