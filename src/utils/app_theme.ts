import type { TextStyle, ViewStyle } from 'react-native';
import type { ButtonProps, TextInputProps } from 'react-native-paper';

import { lightAppColors, lightPalette, type AppColors } from './app_colors';

export { alphaOf, MaterialColors, toColorString, withOpacity } from './argb';

/** Props for a react-native-paper `Button` (spread them onto it). */
export type ButtonStyleProps = Readonly<
  Required<Pick<ButtonProps, 'mode' | 'buttonColor' | 'textColor' | 'style' | 'labelStyle'>>
>;

/** Props for a react-native-paper `TextInput` (spread them onto it). */
export type InputDecoration = Readonly<
  Pick<
    TextInputProps,
    | 'mode'
    | 'outlineColor'
    | 'activeOutlineColor'
    | 'outlineStyle'
    | 'contentStyle'
    | 'style'
    | 'label'
    | 'left'
  >
>;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * A style drawn in a set of colours: built once per set, on its first use,
 * and handed out frozen and unchanged afterwards.
 */
function perColors<T>(build: (colors: AppColors) => T): (colors: AppColors) => T {
  const built = new WeakMap<AppColors, T>();
  return (colors) => {
    let value = built.get(colors);
    if (value === undefined) {
      value = deepFreeze(build(colors));
      built.set(colors, value);
    }
    return value;
  };
}

/** Props for a contained `Button` in the primary colour, in the given colours. */
export const primaryButtonOf = perColors((c): ButtonStyleProps => ({
  mode: 'contained',
  buttonColor: c.primary,
  textColor: c.white,
  // A contained button has no outline of its own; only the corners change.
  style: { borderRadius: 12 },
  // The label's margins are the button's inner padding; Paper places a
  // leading icon or spinner relative to them.
  labelStyle: { marginHorizontal: 24, marginVertical: 12 },
}));

/** Props for an outlined `TextInput` without label or icon, in the given colours. */
export const inputDecorationOf = perColors((c): InputDecoration => ({
  mode: 'outlined',
  // Paper draws the outline 1 wide unfocused and 2 wide focused; only the
  // colours and the corners are ours.
  outlineColor: c.border,
  activeOutlineColor: c.primary,
  outlineStyle: { borderRadius: 12 },
  // paddingHorizontal (not Left/Right) so that a leading icon's own offset still wins.
  contentStyle: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
  // No fill of its own: the field shows whatever it sits on.
  style: { backgroundColor: 'transparent' },
}));

/** The style of a card with a thin border and a soft shadow, in the given colours. */
export const cardDecorationOf = perColors((c): ViewStyle => ({
  backgroundColor: c.white,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: c.border,
  // One box shadow only: it renders the same on Android, iOS and the web,
  // whereas adding shadow* props or elevation would draw a second shadow.
  boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 10, spreadDistance: 0, color: c.cardShadow }],
}));

/** A labelled row of the profile's cards: its icon box, and the label above the value. */
export const infoRowStylesOf = perColors((c) => ({
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: c.withOpacity('primary', 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  } satisfies ViewStyle,
  rowText: { flex: 1 } satisfies ViewStyle,
  rowLabel: { color: c.textMuted, fontSize: 12 } satisfies TextStyle,
  rowValue: { color: c.text, fontSize: 16 } satisfies TextStyle,
}));

/**
 * The palette and the shared styles of the app's screens, in the light
 * colours (`lightPalette`, which the Paper theme carries too). Screens drawn
 * in the theme's colours take `useAppColors` and the `...Of` builders above;
 * these are the same values for the light theme. Not instantiable.
 */
export abstract class AppTheme {
  private constructor() {}

  static readonly primaryColor = lightPalette.primary;
  static readonly gradientEndColor = lightPalette.gradientEnd;
  static readonly textColor = lightPalette.text;
  static readonly textColorLight = lightPalette.textLight;
  static readonly infoBackgroundColor = lightPalette.infoBackground;
  static readonly lavenderColor = lightPalette.lavender;
  static readonly highlightYellowColor = lightPalette.highlightYellow;
  static readonly tealColor = lightPalette.teal;
  static readonly successColor = lightPalette.success;

  /** Grey at opacity 0.2: the borders of fields and cards. */
  static readonly borderColor = lightPalette.border;
  /** Grey at opacity 0.1: the borders of the dashboard's quick-action cards. */
  static readonly borderColorLight = lightPalette.borderLight;
  /** Black at opacity 0.05: the shadow of `cardDecoration`. */
  static readonly cardShadowColor = lightPalette.cardShadow;

  /** Props for a contained `Button` in the primary colour. */
  static get primaryButton(): ButtonStyleProps {
    return primaryButtonOf(lightAppColors);
  }

  /**
   * Props for an outlined `TextInput` without label or icon. `FormField` draws
   * it by default; a field sets its own label and icon on its copy.
   */
  static get inputDecoration(): InputDecoration {
    return inputDecorationOf(lightAppColors);
  }

  /** The style of a white card with a thin border and a soft shadow. */
  static get cardDecoration(): ViewStyle {
    return cardDecorationOf(lightAppColors);
  }
}
