import type { Ref } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { useAppColors } from '../../utils/app_colors';
import { inputDecorationOf } from '../../utils/app_theme';

/** A field's check: the message to show under it, or null when the text passes. */
export type FieldCheck = (text: string) => string | null;

/** Field names mapped to their messages; a field that passed has none. */
export type FieldErrors<Name extends string> = Partial<Record<Name, string>>;

/**
 * Runs every field's check on its text (all of them, so that each failing
 * field shows its message at once). Forms call this only when their submit
 * button is pressed, never while typing.
 */
export function checkFields<Name extends string>(
  checks: Record<Name, FieldCheck>,
  texts: Record<Name, string>,
): FieldErrors<Name> {
  const errors: FieldErrors<Name> = {};
  for (const name of Object.keys(checks) as Name[]) {
    const message = checks[name](texts[name]);
    if (message !== null) errors[name] = message;
  }
  return errors;
}

export function hasErrors<Name extends string>(errors: FieldErrors<Name>): boolean {
  return Object.keys(errors).length > 0;
}

/**
 * An icon before a field's text that only says what the field is for. The
 * Material field draws it as an icon button, which would be an unnamed tab
 * stop and an unnamed button to screen readers; this one is neither. A tap on
 * it still focuses the field.
 */
export function fieldIcon(icon: string, color?: string) {
  return <TextInput.Icon icon={icon} color={color} tabIndex={-1} aria-hidden accessible={false} />;
}

/** What a form needs of a field's input: moving the keyboard focus to it. */
export interface FieldHandle {
  focus(): void;
}

export type FormFieldProps = Omit<TextInputProps, 'error' | 'label' | 'ref'> & {
  label: string;
  inputRef?: Ref<FieldHandle>;
  /** The message of the last check, shown under the field until the next one. */
  errorText?: string;
};

/**
 * An outlined text field with its check's message below it, in the app's
 * field style (`inputDecoration`, in the theme's colours) unless a prop says
 * otherwise; a prop given as undefined takes the toolkit's own value. The
 * label also names the field for screen readers, which Paper's floating label
 * does not.
 */
export function FormField({ errorText, label, inputRef, ...inputProps }: FormFieldProps) {
  const failed = errorText !== undefined;
  const decoration = inputDecorationOf(useAppColors());
  return (
    <View>
      <TextInput
        // Paper's handle has focus(); its declared ref type is the native input's.
        ref={inputRef as TextInputProps['ref']}
        accessibilityLabel={label}
        {...decoration}
        {...inputProps}
        label={label}
        error={failed}
      />
      {failed ? (
        <HelperText type="error" visible padding="normal">
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}
