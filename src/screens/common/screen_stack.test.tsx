import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { installBackKey } from '../../../test/account_support';
import {
  ScreenStack,
  ScreenStackController,
  useIsFocused,
  useNavigation,
  type ScreenMap,
  type StackRoute,
} from './screen_stack';

type Params = {
  First: undefined;
  List: { page: number };
  Detail: { id: string };
};

const names = (controller: ScreenStackController<Params>) =>
  controller.getRoutes().map((route) => route.name);

const paramsOf = (route: StackRoute<Params>) => route.params;

describe('ScreenStackController', () => {
  function stackOf(...routes: ('List' | 'Detail')[]) {
    const controller = new ScreenStackController<Params>('First');
    for (const name of routes) {
      if (name === 'List') controller.push('List', { page: 1 });
      else controller.push('Detail', { id: 'a' });
    }
    return controller;
  }

  it.each([
    {
      what: 'navigate to a name not on the stack opens it',
      from: [] as ('List' | 'Detail')[],
      act: (c: ScreenStackController<Params>) =>
        c.navigationFor(c.currentRoute.key).navigate('List', { page: 2 }),
      names: ['First', 'List'],
    },
    {
      what: 'navigate to a name on the stack goes back to it with the new parameters',
      from: ['List', 'Detail', 'Detail'] as ('List' | 'Detail')[],
      act: (c: ScreenStackController<Params>) =>
        c.navigationFor(c.currentRoute.key).navigate('List', { page: 5 }),
      names: ['First', 'List'],
      top: { page: 5 },
    },
    {
      what: 'push opens the same name again',
      from: ['Detail'] as ('List' | 'Detail')[],
      act: (c: ScreenStackController<Params>) =>
        c.navigationFor(c.currentRoute.key).push('Detail', { id: 'b' }),
      names: ['First', 'Detail', 'Detail'],
      top: { id: 'b' },
    },
    {
      what: 'goBack from a covered screen closes it and every screen above it',
      from: ['List', 'Detail', 'Detail'] as ('List' | 'Detail')[],
      act: (c: ScreenStackController<Params>) => c.navigationFor(c.getRoutes()[1].key).goBack(),
      names: ['First'],
    },
    {
      what: 'goBack from the first route leaves it',
      from: [] as ('List' | 'Detail')[],
      act: (c: ScreenStackController<Params>) => c.navigationFor(c.currentRoute.key).goBack(),
      names: ['First'],
    },
    {
      what: 'replace puts a new route in place of the calling one and drops those above',
      from: ['List', 'Detail'] as ('List' | 'Detail')[],
      act: (c: ScreenStackController<Params>) =>
        c.navigationFor(c.getRoutes()[1].key).replace('Detail', { id: 'z' }),
      names: ['First', 'Detail'],
      top: { id: 'z' },
    },
  ])('$what', ({ from, act: change, names: expected, top }) => {
    const controller = stackOf(...from);
    change(controller);
    expect(names(controller)).toEqual(expected);
    if (top) expect(paramsOf(controller.currentRoute)).toEqual(top);
  });

  it('ignores a second goBack of a closed screen instead of closing the one below', () => {
    const controller = stackOf('List', 'Detail');
    const detail = controller.navigationFor(controller.currentRoute.key);
    detail.goBack();
    detail.goBack();
    detail.replace('List', { page: 9 });
    expect(names(controller)).toEqual(['First', 'List']);
    expect(paramsOf(controller.currentRoute)).toEqual({ page: 1 });
    expect(detail.canGoBack()).toBe(false);
  });

  it('closes the top route on the back key, and declines at the first route', () => {
    const controller = stackOf('List');
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.getRoutes().length));
    expect(controller.back()).toBe(true);
    expect(controller.back()).toBe(false);
    expect(names(controller)).toEqual(['First']);
    expect(seen).toEqual([1]);
  });

  it('keeps one navigation object per open route, and new keys for new routes', () => {
    const controller = stackOf('Detail');
    const key = controller.currentRoute.key;
    expect(controller.navigationFor(key)).toBe(controller.navigationFor(key));
    controller.back();
    controller.push('Detail', { id: 'a' });
    expect(controller.currentRoute.key).not.toBe(key);
  });
});

describe('ScreenStack', () => {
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

  function Detail({
    route,
    navigation,
  }: { route: StackRoute<Params, 'Detail'> } & {
    navigation: ReturnType<typeof useNavigation<Params>>;
  }) {
    return (
      <>
        <Counter label={`detail ${route.params.id}`} />
        <Pressable onPress={() => navigation.goBack()}>
          <Text>Close</Text>
        </Pressable>
      </>
    );
  }

  const screens: ScreenMap<Params> = {
    First: { component: First },
    List: { component: () => <Text>List</Text> },
    Detail: { component: Detail },
  };

  /** Whether the route holding `text` is laid out ('flex') or taken out of the page ('none'). */
  function routeDisplay(text: string): string {
    let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text, {
      includeHiddenElements: true,
    });
    while (node && node.props['aria-hidden'] === undefined) node = node.parent;
    if (!node) throw new Error(`no route holds ${text}`);
    const style = StyleSheet.flatten(node.props.style) as { display?: string } | undefined;
    return style?.display ?? 'flex';
  }

  it('keeps a covered screen mounted with its state, shown only again when it is on top', async () => {
    const controller = new ScreenStackController<Params>('First');
    await render(<ScreenStack controller={controller} screens={screens} slide={false} />);

    await fireEvent.press(screen.getByText('first 0 focused'));
    await fireEvent.press(screen.getByText('Open detail'));
    expect(screen.getByText('detail x 0 focused')).toBeTruthy();
    // The covered screen is out of sight and out of reach, but still there.
    expect(screen.queryByText(/^first/)).toBeNull();
    expect(screen.getByText('first 1 covered', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(screen.getByText('Close'));
    expect(screen.getByText('first 1 focused')).toBeTruthy();
    expect(screen.queryByText(/^detail/, { includeHiddenElements: true })).toBeNull();
  });

  it('closes the screen on top with the back key, and lets the app close at the first', async () => {
    const back = installBackKey();
    const controller = new ScreenStackController<Params>('First');
    await render(<ScreenStack controller={controller} screens={screens} slide={false} />);
    await fireEvent.press(screen.getByText('Open detail'));

    let handled: boolean | undefined;
    await act(async () => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    expect(screen.getByText('first 0 focused')).toBeTruthy();
    expect(back.press()).toBe(false);
  });

  it('leaves the screen below in sight until the new one has slid in', async () => {
    jest.useFakeTimers();
    try {
      const controller = new ScreenStackController<Params>('First');
      await render(<ScreenStack controller={controller} screens={screens} slide />);
      await fireEvent.press(screen.getByText('Open detail'));

      expect(screen.getByText('detail x 0 focused')).toBeTruthy();
      expect(routeDisplay('first 0 covered')).toBe('flex');
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(routeDisplay('first 0 covered')).toBe('none');
      expect(routeDisplay('detail x 0 focused')).toBe('flex');
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses the hooks outside a screen of the stack', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Stray() {
      useNavigation();
      return null;
    }
    await expect(render(<Stray />)).rejects.toThrow(/only available in a screen/);
  });
});
