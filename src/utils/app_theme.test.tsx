import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';

import { lightAppColors, type AppColors } from './app_colors';
import {
  AppTheme,
  cardDecorationOf,
  inputDecorationOf,
  MaterialColors,
  primaryButtonOf,
  toColorString,
  withOpacity,
} from './app_theme';
import { paperTheme } from './paper_theme';

function flat(style: StyleProp<ViewStyle>): ViewStyle {
  return StyleSheet.flatten(style) ?? {};
}

describe('withOpacity', () => {
  it.each([
    ['grey at 0.2', MaterialColors.grey500, 0.2, 0x339e9e9e],
    ['grey at 0.1 (25.5 rounds up)', MaterialColors.grey500, 0.1, 0x1a9e9e9e],
    ['black at 0.05 (12.75)', MaterialColors.black, 0.05, 0x0d000000],
    ['yellow at 0.3 (76.5 rounds up)', AppTheme.highlightYellowColor, 0.3, 0x4dffe89c],
    ['teal at 0.2', AppTheme.tealColor, 0.2, 0x333eb6b2],
    ['half (127.5) gives an alpha with the top bit set', 0x00123456, 0.5, 0x80123456],
    ['fully transparent', AppTheme.primaryColor, 0, 0x005b38d0],
    ['fully opaque from transparent', 0x00ffffff, 1, 0xffffffff],
  ])('%s', (_name, argb, opacity, expected) => {
    expect(withOpacity(argb, opacity)).toBe(expected);
  });

  it.each([-0.01, 1.01, Number.NaN])('refuses the opacity %p', (opacity) => {
    expect(() => withOpacity(AppTheme.primaryColor, opacity)).toThrow(RangeError);
  });
});

describe('toColorString', () => {
  it.each([
    ['opaque', AppTheme.primaryColor, '#5B38D0'],
    ['white', MaterialColors.white, '#FFFFFF'],
    ['translucent', 0x339e9e9e, '#9E9E9E33'],
    ['alpha below 0x10', 0x0d000000, '#0000000D'],
    ['fully transparent', MaterialColors.transparent, '#00000000'],
    ['leading zero digits', 0xff00000f, '#00000F'],
  ])('%s', (_name, argb, expected) => {
    expect(toColorString(argb)).toBe(expected);
  });

  it.each([-1, 0x100000000, 1.5])('refuses %p', (argb) => {
    expect(() => toColorString(argb)).toThrow(RangeError);
  });
});

describe('AppTheme derived members', () => {
  it('has the exact derived colours', () => {
    expect([AppTheme.borderColor, AppTheme.borderColorLight, AppTheme.cardShadowColor]).toEqual([
      0x339e9e9e, 0x1a9e9e9e, 0x0d000000,
    ]);
  });

  it.each([
    'borderColor',
    'borderColorLight',
    'cardShadowColor',
    'primaryButton',
    'inputDecoration',
    'cardDecoration',
  ] as const)('%s is the same value on every read', (member) => {
    expect(AppTheme[member]).toBe(AppTheme[member]);
  });

  it.each(['primaryButton', 'inputDecoration', 'cardDecoration'] as const)(
    '%s cannot be changed, not even in its nested styles',
    (member) => {
      const value = AppTheme[member] as unknown as Record<string, unknown>;
      expect(Object.isFrozen(value)).toBe(true);
      for (const nested of Object.values(value)) {
        if (typeof nested === 'object' && nested !== null) {
          expect(Object.isFrozen(nested)).toBe(true);
        }
      }
    },
  );

  it('cardDecoration is a white card, radius 16, 1-wide border, one soft shadow', () => {
    expect(AppTheme.cardDecoration).toEqual({
      backgroundColor: '#FFFFFF',
      borderRadius: 16,
      borderWidth: 1,
      borderColor: '#9E9E9E33',
      boxShadow: [
        { offsetX: 0, offsetY: 2, blurRadius: 10, spreadDistance: 0, color: '#0000000D' },
      ],
    });
  });
});

describe('the shared styles in a theme’s colours', () => {
  const night: AppColors = {
    ...lightAppColors,
    primary: '#CBBEFF',
    white: '#121212',
    border: '#FFFFFF33',
    cardShadow: '#00000080',
  };

  it('are AppTheme’s own members in the light colours', () => {
    expect(cardDecorationOf(lightAppColors)).toBe(AppTheme.cardDecoration);
    expect(inputDecorationOf(lightAppColors)).toBe(AppTheme.inputDecoration);
    expect(primaryButtonOf(lightAppColors)).toBe(AppTheme.primaryButton);
  });

  it('follow another set of colours, built once for it', () => {
    expect(cardDecorationOf(night)).toEqual({
      backgroundColor: '#121212',
      borderRadius: 16,
      borderWidth: 1,
      borderColor: '#FFFFFF33',
      boxShadow: [
        { offsetX: 0, offsetY: 2, blurRadius: 10, spreadDistance: 0, color: '#00000080' },
      ],
    });
    expect(cardDecorationOf(night)).toBe(cardDecorationOf(night));
    expect(inputDecorationOf(night)).toMatchObject({
      outlineColor: '#FFFFFF33',
      activeOutlineColor: '#CBBEFF',
    });
    expect(primaryButtonOf(night)).toMatchObject({ buttonColor: '#CBBEFF', textColor: '#121212' });
  });
});

describe('primaryButton on a Paper Button', () => {
  it('draws a violet contained button with radius 12 and a white label', async () => {
    await render(
      <PaperProvider theme={paperTheme}>
        <Button testID="update" {...AppTheme.primaryButton}>
          Update Password
        </Button>
      </PaperProvider>,
    );
    const container = flat(screen.getByTestId('update-container').props.style);
    expect(container.backgroundColor).toBe('#5B38D0');
    expect(container.borderRadius).toBe(12);
    expect(container.borderWidth ?? 0).toBe(0);
    const label = flat(screen.getByText('Update Password').props.style);
    expect(label).toMatchObject({
      color: '#FFFFFF',
      marginHorizontal: 24,
      marginVertical: 12,
    });
  });
});

describe('a Paper TextInput with a copy of inputDecoration', () => {
  const outline = () => flat(screen.getByTestId('text-input-outline').props.style);

  it('shows a 1-wide border outline unfocused and a 2-wide primary one focused, radius 12', async () => {
    const decoration = { ...AppTheme.inputDecoration, label: 'Current Password' };
    await render(
      <PaperProvider theme={paperTheme}>
        <TextInput
          {...decoration}
          left={<TextInput.Icon icon="lock-outline" color="#5B38D0" />}
          secureTextEntry
        />
      </PaperProvider>,
    );

    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#9E9E9E33', borderRadius: 12 });

    const input = screen.getByTestId('text-input-outlined');
    expect(flat(input.props.style)).toMatchObject({ paddingTop: 12, paddingBottom: 12 });

    await fireEvent(input, 'focus');
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: '#5B38D0', borderRadius: 12 });

    await fireEvent(input, 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#9E9E9E33', borderRadius: 12 });

    expect(screen.getAllByText('Current Password').length).toBeGreaterThan(0);
  });
});
