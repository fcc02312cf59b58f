import { createElement } from 'react';
import type { ViewStyle } from 'react-native';
import { TextInput, type ButtonProps, type TextInputProps } from 'react-native-paper';

/**
 * Colours are held as 32-bit ARGB numbers (0xAARRGGBB), the form the palette is
 * defined in; `toColorString` turns one into the string that React Native and
 * the browser take. The numbers stay non-negative: bitwise operators would
 * make colours with alpha >= 0x80 negative, so only arithmetic is used here.
 */

const MAX_ARGB = 0xffffffff;
const RGB_RANGE = 0x1000000;

function checkArgb(argb: number): void {
  if (!Number.isInteger(argb) || argb < 0 || argb > MAX_ARGB) {
    throw new RangeError(`Not an ARGB colour: ${argb}`);
  }
}

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/** The alpha channel (0..255) of an ARGB colour. */
export function alphaOf(argb: number): number {
  checkArgb(argb);
  return Math.floor(argb / RGB_RANGE);
}

/**
 * An ARGB colour as a colour string: "#RRGGBB" when opaque, "#RRGGBBAA"
 * otherwise (both forms are understood by React Native and CSS).
 */
export function toColorString(argb: number): string {
  const alpha = alphaOf(argb);
  const rgb = (argb % RGB_RANGE).toString(16).toUpperCase().padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hexByte(alpha)}`;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The colour with its red, green and blue kept and its alpha replaced by
 * round(255 × opacity), halves away from zero (0.1 gives 0x1A, 0.3 gives 0x4D).
 */
export function withOpacity(argb: number, opacity: number): number {
  checkArgb(argb);
  if (!(opacity >= 0 && opacity <= 1)) {
    throw new RangeError(`Opacity must be between 0 and 1: ${opacity}`);
  }
  const alpha = roundHalfAwayFromZero(255 * opacity);
  return alpha * RGB_RANGE + (argb % RGB_RANGE);
}

/** The toolkit's standard colours that the screens use besides the palette. */
export const MaterialColors = Object.freeze({
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  red: 0xfff44336,
  green: 0xff4caf50,
  indigo: 0xff3f51b5,
  grey50: 0xfffafafa,
  grey200: 0xffeeeeee,
  grey300: 0xffe0e0e0,
  /** "grey" on its own means this shade. */
  grey500: 0xff9e9e9e,
  grey600: 0xff757575,
});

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

/** What a screen sets on its own copy of `AppTheme.inputDecoration`. */
export interface InputDecorationOptions {
  label?: string;
  /** A Material Community Icons name, drawn before the text. */
  icon?: string;
  /** The icon's colour as ARGB; the toolkit's default when absent. */
  iconColor?: number;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Builds a value on its first use and hands out that same (frozen) value afterwards. */
function lazy<T>(build: () => T): () => T {
  let cell: { value: T } | null = null;
  return () => {
    if (cell === null) cell = { value: deepFreeze(build()) };
    return cell.value;
  };
}

const borderColor = lazy(() => withOpacity(MaterialColors.grey500, 0.2));
const borderColorLight = lazy(() => withOpacity(MaterialColors.grey500, 0.1));
const cardShadowColor = lazy(() => withOpacity(MaterialColors.black, 0.05));

const primaryButton = lazy((): ButtonStyleProps => ({
  mode: 'contained',
  buttonColor: toColorString(AppTheme.primaryColor),
  textColor: toColorString(MaterialColors.white),
  // A contained button has no outline of its own; only the corners change.
  style: { borderRadius: 12 },
  // The label's margins are the button's inner padding; Paper places a
  // leading icon or spinner relative to them.
  labelStyle: { marginHorizontal: 24, marginVertical: 12 },
}));

const inputDecoration = lazy((): InputDecoration => ({
  mode: 'outlined',
  // Paper draws the outline 1 wide unfocused and 2 wide focused; only the
  // colours and the corners are ours.
  outlineColor: toColorString(AppTheme.borderColor),
  activeOutlineColor: toColorString(AppTheme.primaryColor),
  outlineStyle: { borderRadius: 12 },
  // paddingHorizontal (not Left/Right) so that a leading icon's own offset still wins.
  contentStyle: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
  // No fill of its own: the field shows whatever it sits on.
  style: { backgroundColor: 'transparent' },
}));

const cardDecoration = lazy((): ViewStyle => ({
  backgroundColor: toColorString(MaterialColors.white),
  borderRadius: 16,
  borderWidth: 1,
  borderColor: toColorString(AppTheme.borderColor),
  // One box shadow only: it renders the same on Android, iOS and the web,
  // whereas adding shadow* props or elevation would draw a second shadow.
  boxShadow: [
    {
      offsetX: 0,
      offsetY: 2,
      blurRadius: 10,
      spreadDistance: 0,
      color: toColorString(AppTheme.cardShadowColor),
    },
  ],
}));

/** The palette and the shared styles of the app's screens. Not instantiable. */
export abstract class AppTheme {
  private constructor() {}

  static readonly primaryColor = 0xff5b38d0;
  static readonly gradientEndColor = 0xff7c4dff;
  static readonly textColor = 0xff222222;
  static readonly textColorLight = 0xff888888;
  static readonly infoBackgroundColor = 0xffe0f0ff;
  static readonly lavenderColor = 0xffe4d5fd;
  static readonly highlightYellowColor = 0xffffe89c;
  static readonly tealColor = 0xff3eb6b2;
  static readonly successColor = 0xff28a745;

  /** Grey at opacity 0.2: the borders of fields and cards. */
  static get borderColor(): number {
    return borderColor();
  }

  /** Grey at opacity 0.1: the borders of the dashboard's quick-action cards. */
  static get borderColorLight(): number {
    return borderColorLight();
  }

  /** Black at opacity 0.05: the shadow of `cardDecoration`. */
  static get cardShadowColor(): number {
    return cardShadowColor();
  }

  /** Props for a contained `Button` in the primary colour. */
  static get primaryButton(): ButtonStyleProps {
    return primaryButton();
  }

  /** Props for an outlined `TextInput` without label or icon; see `inputDecorationWith`. */
  static get inputDecoration(): InputDecoration {
    return inputDecoration();
  }

  /** The style of a white card with a thin border and a soft shadow. */
  static get cardDecoration(): ViewStyle {
    return cardDecoration();
  }

  /**
   * A copy of `inputDecoration` with a label and a leading icon; the shared
   * value stays as it is.
   */
  static inputDecorationWith({ label, icon, iconColor }: InputDecorationOptions): InputDecoration {
    const copy: InputDecoration = {
      ...inputDecoration(),
      ...(label !== undefined ? { label } : {}),
      ...(icon !== undefined
        ? {
            left: createElement(TextInput.Icon, {
              icon,
              ...(iconColor !== undefined ? { color: toColorString(iconColor) } : {}),
            }),
          }
        : {}),
    };
    return Object.freeze(copy);
  }
}
