/*
 * Drives a two-route stack inside a real navigation container by pressing what its screens draw,
 * and reads the outcome back from their text. Each screen shows its label, press count and focus
 * in one string, so a single query tells both whether state survived and which screen is on top.
 * Queries skip hidden elements unless asked, which lets the tests tell a covered screen from a
 * closed one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { installBackKey } from '../../../test/account_support';
import { createScreenStack, useIsFocused, useNavigation, type ScreenProps } from './screen_stack';

type Params = {
  First: undefined;
  Detail: { id: string };
};

const Stack = createScreenStack<Params>();

/**
 * One press turns "first 0 focused" into "first 1 focused", and covering it gives "first 1
 * covered"; a remount would start again at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const focused = useIsFocused();
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count} ${focused ? 'focused' : 'covered'}`}</Text>
    </Pressable>
  );
}

function First() {
  const navigation = useNavigation<Params>();
  return (
    <>
      <Counter label="first" />
      <Pressable onPress={() => navigation.push('Detail', { id: 'x' })}>
        <Text>Open detail</Text>
      </Pressable>
    </>
  );
}

function Detail({ route, navigation }: ScreenProps<Params, 'Detail'>) {
  return (
    <>
      <Counter label={`detail ${route.params.id}`} />
      <Pressable onPress={() => navigation.goBack()}>
        <Text>Close</Text>
      </Pressable>
    </>
  );
}

function renderStack(slide: boolean) {
  return render(
    <NavigationContainer>
      <Stack.Navigator slide={slide}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Detail" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Whether the route holding `text` is laid out ('flex') or taken out of the page ('none'). */
function routeDisplay(text: string): string {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text, {
    includeHiddenElements: true,
  });
  // Climbs to the nearest ancestor that sets aria-hidden, which is the route's container. The
  // focused route sets it to false, so the test is against undefined, not truthiness.
  while (node && node.props['aria-hidden'] === undefined) node = node.parent;
  if (!node) throw new Error(`no route holds ${text}`);
  const style = StyleSheet.flatten(node.props.style) as { display?: string } | undefined;
  // A visible route's style names no display, so the layout default stands in.
  return style?.display ?? 'flex';
}

describe('the screen stack', () => {
  it('keeps a covered screen mounted with its state, shown only again when it is on top', async () => {
    await renderStack(false);

    await fireEvent.press(screen.getByText('first 0 focused'));
    await fireEvent.press(screen.getByText('Open detail'));
    expect(screen.getByText('detail x 0 focused')).toBeTruthy();
    // The covered screen is out of sight and out of reach, but still there.
    expect(screen.queryByText(/^first/)).toBeNull();
    expect(screen.getByText('first 1 covered', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(screen.getByText('Close'));
    expect(screen.getByText('first 1 focused')).toBeTruthy();
    // Hidden elements are included here, so null means the closed route is unmounted, not just out
    // of sight.
    expect(screen.queryByText(/^detail/, { includeHiddenElements: true })).toBeNull();
  });

  it('closes the screen on top with the back key, and lets the app close at the first', async () => {
    const back = installBackKey();
    await renderStack(false);
    await fireEvent.press(screen.getByText('Open detail'));

    let handled: boolean | undefined;
    await act(async () => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    expect(screen.getByText('first 0 focused')).toBeTruthy();
    // Only the first route is left, so the press is not handled and changes no state.
    expect(back.press()).toBe(false);
  });

  it('leaves the screen below in sight until the new one has slid in', async () => {
    jest.useFakeTimers();
    try {
      await renderStack(true);
      await fireEvent.press(screen.getByText('Open detail'));

      expect(screen.getByText('detail x 0 focused')).toBeTruthy();
      // Unfocused already, yet still laid out, because the route on top has not finished entering.
      expect(routeDisplay('first 0 covered')).toBe('flex');
      await act(async () => {
        // Well past the 250 ms slide, so its end callback runs and the covered route is hidden.
        jest.advanceTimersByTime(1000);
      });
      expect(routeDisplay('first 0 covered')).toBe('none');
      expect(routeDisplay('detail x 0 focused')).toBe('flex');
    } finally {
      // In finally, so a failed expectation cannot leave fake timers to the next test.
      jest.useRealTimers();
    }
  });

  it('refuses the hooks outside a screen of a navigator', async () => {
    // React logs the error thrown while rendering; the mock keeps that expected noise out of the
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Stray() {
      useNavigation();
      return null;
    }
    await expect(render(<Stray />)).rejects.toThrow(/navigation object/);
  });
});
