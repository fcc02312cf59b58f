/*
 * Renders FormField inside a PaperProvider with the app's theme and checks the styles that reach
 * the drawn field, not the props passed in. Two helpers look up the outline and the input by test
 * ID on each call, so a test can compare the field before and after an event. The last test checks
 * the shared decoration object instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../utils/app_theme';
import { paperTheme } from '../../utils/paper_theme';
import { fieldIcon, FormField } from './form_field';

/**
 * Flattening merges nested style arrays with later entries winning, so the tests see the effective
 * values.
 */
const outline = () =>
  StyleSheet.flatten(
    screen.getByTestId('text-input-outline').props.style as StyleProp<ViewStyle>,
  ) ?? {};
const input = () =>
  StyleSheet.flatten(
    screen.getByTestId('text-input-outlined').props.style as StyleProp<ViewStyle>,
  ) ?? {};

describe('FormField', () => {
  it('draws the app’s field style unless told otherwise', async () => {
    await render(
      <PaperProvider theme={paperTheme}>
        <FormField label="Current Password" value="" onChangeText={() => {}} />
      </PaperProvider>,
    );
    // The last two hex digits are alpha: 33 is 51 of 255, a 20% opaque grey.
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#9E9E9E33', borderRadius: 12 });
    expect(input()).toMatchObject({ paddingTop: 12, paddingBottom: 12 });

    await fireEvent(screen.getByTestId('text-input-outlined'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: '#5B38D0', borderRadius: 12 });
  });

  // FormField spreads its props after the decoration, so a key present with the value undefined
  // still overrides it, while an omitted key keeps the decoration's value.
  it('takes the toolkit’s own outline colour and padding for props given as undefined', async () => {
    await render(
      <PaperProvider theme={paperTheme}>
        <FormField
          label="Email or Phone Number"
          value=""
          onChangeText={() => {}}
          outlineColor={undefined}
          contentStyle={undefined}
        />
      </PaperProvider>,
    );
    expect(outline()).toMatchObject({
      borderWidth: 1,
      borderColor: paperTheme.colors.outline,
      borderRadius: 12,
    });
    expect(input().paddingTop).not.toBe(12);
  });

  it('leaves the shared decoration as it was when a field with a label and an icon takes it', async () => {
    const shared = AppTheme.inputDecoration;
    // A one-level copy, since comparing the object with itself would hide added or replaced keys.
    const before = { ...shared };
    await render(
      <PaperProvider theme={paperTheme}>
        <FormField label="New Password" left={fieldIcon('lock')} value="" onChangeText={() => {}} />
      </PaperProvider>,
    );

    expect(screen.getAllByText('New Password').length).toBeGreaterThan(0);
    expect(AppTheme.inputDecoration).toBe(shared);
    expect(shared).toEqual(before);
    expect(shared).not.toHaveProperty('label');
    expect(shared).not.toHaveProperty('left');
  });
});
