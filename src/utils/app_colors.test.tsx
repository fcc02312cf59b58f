/*
 * Checks the colours that screens draw with from two sides: styles must follow the theme in force,
 * and texts must be readable on their grounds. The first part renders a small component under a
 * light theme, a night theme and no theme of the app's, then reads back the flattened styles while
 * a shared counter records how often a sheet is built. The second part turns colour strings back
 * into ARGB numbers, composes the tinted grounds and measures contrast. It also derives the text
 * shades again with the helpers of `paper_scheme`, so a palette shade that differs from the
 * derived one fails.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  lightAppColors,
  themedStyles,
  useAppColors,
  type AppColorName,
  type AppColors,
  type AppPaperTheme,
} from './app_colors';
import { alphaOf, toColorString, withOpacity } from './app_theme';
import { contrastRatio, nearestPassingShade, overlay } from '../../scripts/paper_scheme';
import { paperTheme } from './paper_theme';

/**
 * Counts the runs of the `build` callback below, which is how the test sees whether a sheet came
 * from the cache. The reset before each test clears this number but not the cache inside
 * `useStyles`.
 */
let builds = 0;
/**
 * Created once for the module, so every `Probe` shares one cache of sheets, and that cache
 * outlives a single test.
 */
const useStyles = themedStyles((c) => {
  builds += 1;
  return { box: { backgroundColor: c.primary, borderColor: c.withOpacity('black', 0.7) } };
});

function Probe({ testID }: { testID: string }) {
  const styles = useStyles();
  return <View testID={testID} style={[styles.box, { shadowColor: useAppColors().white }]} />;
}

/**
 * Flattening merges the sheet's `box` with the inline `shadowColor`, so one object shows both what
 * `themedStyles` and what `useAppColors` gave.
 */
const drawn = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('useAppColors and themedStyles', () => {
  beforeEach(() => {
    builds = 0;
  });

  // The expected count of builds needs this to be the first test that renders a `Probe`: once a
  // sheet for `lightAppColors` is cached, rendering the day probes builds nothing.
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

    // Identity matters, not just equal values: the sheets are cached by the colours object, and a
    // copy would get a sheet of its own.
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
    // Three probes but two sets of colours: day-1 and day-2 share one sheet, and night gets the
    // second.
    expect(builds).toBe(2);
  });

  // Without the app's provider, Paper's default theme has no `appColors`, so the hook falls back
  // to `lightAppColors`.
  it('fall back to the light colours outside the app’s theme', async () => {
    await render(<Probe testID="bare" />);
    expect(drawn('bare')).toMatchObject({ backgroundColor: '#5B38D0', shadowColor: '#FFFFFF' });
  });
});

// Pins the string form: opaque colours have six digits, and a translucent one carries its alpha at
// the end. Opacity 0.2 gives 0.2 × 255 = 51, hex 33, and 0.1 gives 25.5, rounded up to 26, hex 1A.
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

/**
 * Accepts six digits only, because contrast has no meaning for a translucent colour until it is
 * laid over a ground; '#9E9E9E1A' throws instead of being misread. The alpha is added rather than
 * joined with a bitwise OR, which would turn the number negative in JavaScript.
 */
const argb = (color: string): number => {
  if (!/^#[0-9A-F]{6}$/i.test(color)) throw new Error(`not an opaque colour: ${color}`);
  return 0xff000000 + parseInt(color.slice(1), 16);
};
const contrast = (foreground: string, background: string): number =>
  contrastRatio(argb(foreground), argb(background));
/** `name` at `opacity` over the opaque `bottom`, as the screen shows it. */
const over = (bottom: string, name: AppColorName, opacity: number): string =>
  toColorString(
    overlay(argb(bottom), argb(lightAppColors[name]), alphaOf(withOpacity(0, opacity)) / 255),
  );

describe('the contrast of the texts the screens draw', () => {
  const c = lightAppColors;
  // `over` takes the opacity through an 8-bit alpha and back, so a chip's 0.1 is really 26/255,
  // the same rounding as in the colour strings the screens use.
  const chip = (name: AppColorName) => over(c.white, name, 0.1);
  // The scanner's card, black at 0.8, over the darkest and the lightest camera picture.
  const cardOverBlack = over(c.black, 'black', 0.8);
  // 0.8 is exactly 204/255, so white keeps a fifth of its 255 in each channel: 51, or #333333.
  const cardOverWhite = over(c.white, 'black', 0.8);
  const yellowPanel = over(c.white, 'highlightYellow', 0.3);
  // White text has its lowest contrast where the gradient is lightest, so passing here covers the
  // darker part too.
  const headerEnd = c.gradientEnd;
  const snackBarText = paperTheme.colors.inverseOnSurface;

  it.each([
    // text, background, where; 4.5:1 for text of body size
    [
      c.textMuted,
      c.infoBackground,
      'the login header’s subtitle, a service’s code on the blue panel',
    ],
    [c.textMuted, c.white, 'secondary text, dates and labels on a page, the bottom bar'],
    [c.textMuted, c.grey50, 'the dashboard’s welcome text'],
    [c.textMuted, yellowPanel, 'the confirmation’s location hints'],
    [c.textMuted, chip('grey'), 'an unknown status on its chip'],
    [c.redStrong, chip('red'), '“Invalid” on its chip'],
    [c.greenStrong, chip('green'), '“Valid” and “Completed” on their chips'],
    [c.orangeStrong, chip('orange'), '“Pending” on its chip'],
    [c.white, c.redStrong, 'the logout buttons and failure toasts'],
    [snackBarText, c.redStrong, 'a red snack bar'],
    [c.white, c.greenStrong, 'success toasts'],
    [c.primaryOnDark, cardOverWhite, '“Scanning...” on the scanner’s card over a white picture'],
    [c.primaryOnDark, cardOverBlack, '“Scanning...” over a black picture'],
    [c.redOnDark, cardOverWhite, '“Stopped” and the camera’s failures on the card'],
    [c.redOnDark, cardOverBlack, 'the same over a black picture'],
    [c.orange, cardOverWhite, '“Please wait...” on the card'],
    [c.white, c.headerPill, 'the employee ID on the profile header'],
    [c.white, headerEnd, 'the employee’s name where the profile header is lightest'],
    [c.text, c.infoBackground, 'titles on the blue panels'],
    [c.text, c.lavender, 'details on the lavender panels'],
    [c.text, c.white, 'titles and values on a page'],
    [c.primary, c.infoBackground, 'tips and help headings on the blue panels'],
    [c.primary, c.white, 'links, primary text and the selected tab on a page'],
    [c.white, c.primary, 'app bar titles and button labels'],
    [c.grey600, c.white, 'the profile’s app name'],
  ])('%s on %s reaches 4.5:1 (%s)', (foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  // Each text shade is derived from the colour it stands in for: the nearest
  // shade in tone that passes on every ground it is drawn on. Before → after:
  // grey 2.68 → 5.25 on white, 2.31 → 4.52 on the blue panel; textLight 3.54 → 5.25
  // on white; grey 600 4.41 → 5.03 on grey 50; red 3.23 → 4.55 on its chip,
  // 3.68 → 5.19 under white; green 2.53 → 4.55, 2.78 → 4.99; orange 1.98 → 4.52;
  // primary 1.76 → 4.51 and red 3.43 → 4.51 on the card over white; the ID's
  // pill 3.44 → 4.51.
  it.each<[AppColorName, AppColorName, string[]]>([
    ['textMuted', 'grey', [c.white, c.grey50, c.infoBackground, yellowPanel, chip('grey')]],
    ['redStrong', 'red', [c.white, chip('red')]],
    ['greenStrong', 'green', [c.white, chip('green')]],
    ['orangeStrong', 'orange', [c.white, chip('orange')]],
    ['primaryOnDark', 'primary', [cardOverBlack, cardOverWhite]],
    ['redOnDark', 'red', [cardOverBlack, cardOverWhite]],
  ])('%s is the nearest shade of %s that passes on its grounds', (name, from, grounds) => {
    // Only the last ground is tested against the original colour, so each row must end with one
    // where that colour fails. Swapping the two cards in the `redOnDark` row would break it: red
    // reads 3.68:1 against white, hence about 5.7:1 against black.
    expect(contrast(c[from], grounds[grounds.length - 1])).toBeLessThan(4.5);
    const shade = nearestPassingShade(argb(c[from]), grounds.map(argb), 4.5);
    expect(c[name]).toBe(toColorString(shade));
  });

  it('takes the same muted grey for every secondary grey, and lowers the ID’s pill', () => {
    const grounds = [c.white, c.grey50, c.infoBackground, yellowPanel].map(argb);
    for (const grey of [c.textLight, c.grey600]) {
      const shade = nearestPassingShade(argb(grey), grounds, 4.5);
      // Within one step of each channel: the greys are neutral, so they meet.
      expect(Math.abs((shade % 256) - (argb(c.textMuted) % 256))).toBeLessThanOrEqual(1);
    }
    // The veil is composed to an opaque colour first: white at 0.2 lifts the red channel of
    // #7C4DFF from 124 to about 150. Contrast is the same in both directions, so the ground can be
    // passed as the shade to lower, with white as what it must pass against.
    const veil = argb(over(headerEnd, 'white', 0.2));
    expect(contrast(c.white, toColorString(veil))).toBeLessThan(4.5);
    expect(c.headerPill).toBe(toColorString(nearestPassingShade(veil, [argb(c.white)], 4.5)));
  });

  // Guards the measure itself with known pairs, since a wrong formula could let the whole table
  // above pass. Black and white give the maximum, 1.05 / 0.05 = 21.
  it('measures as WCAG does, so that a failing pair is caught', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    // The grey that the login subtitle had: 2.3:1 on the blue panel.
    expect(contrast(c.grey, c.infoBackground)).toBeCloseTo(2.31, 2);
    expect(contrast('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
    // The chips' grounds as the browser composes them (axe read #FEECEB).
    expect(chip('red')).toBe('#FEECEB');
    expect(cardOverWhite).toBe('#333333');
  });
});
