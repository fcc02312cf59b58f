import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import {
  Fragment,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type HostInstance, type LayoutChangeEvent } from 'react-native';

import { ListenerSet } from '../../utils/listener_set';
import type { NavigatorBag, NavigatorProps, ScreenNavigation } from './navigator_types';
import { usePagePinned, useTabKeys } from './tab_navigator_keys';

const barHeightListeners = new ListenerSet();
let shownBarHeight = 0;

function setShownBarHeight(height: number): void {
  if (height === shownBarHeight) return;
  shownBarHeight = height;
  barHeightListeners.notify();
}

const getShownBarHeight = () => shownBarHeight;

/**
 * How much of the window's bottom the shown tab bar covers (with the inset
 * below it), 0 while no tabs are shown: what stands at the bottom of the
 * window, such as a snack bar, goes above it.
 */
export function useTabBarHeight(): number {
  return useSyncExternalStore(barHeightListeners.subscribe, getShownBarHeight, getShownBarHeight);
}

export interface TabOptions {
  /** The tab's name in the browser's title bar and history. */
  title?: string;
}

/** The tab router's state, the tabs' options and their actions over the routes of `P`. */
interface TabKind<P extends ParamListBase> {
  State: TabNavigationState<P>;
  Options: TabOptions;
  Actions: TabActionHelpers<P>;
}

export type TabNavigation<
  P extends ParamListBase,
  N extends keyof P = keyof P,
  NavigatorID extends string | undefined = undefined,
> = ScreenNavigation<P, N, NavigatorID, TabKind<P>>;

export interface TabLayoutProps {
  /** The selected tab's screen; the only tab screen mounted. */
  body: ReactNode;
  /** The selected tab's position among the screens. */
  index: number;
  /** Selects the tab at `index`. */
  select: (index: number) => void;
}

type TabProps = NavigatorProps<
  TabKind<ParamListBase>,
  TabRouterOptions,
  {
    /** Lays out the selected tab's screen with the bar that switches tabs. */
    tabLayout: (props: TabLayoutProps) => ReactElement;
  }
>;

/**
 * Tabs on React Navigation's tab router, so that the selected tab is part of
 * the navigation state (and of the URL). Only the selected tab's screen is
 * mounted: leaving a tab discards its screen, coming back makes it anew.
 */
function TabNavigator({ tabLayout, ...options }: TabProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder(TabRouter, options);
  const frame = useRef<HostInstance>(null);
  const [frameHeight, setFrameHeight] = useState(0);
  const [bodyHeight, setBodyHeight] = useState(0);
  const selected = state.routes[state.index];
  const select = (index: number) => {
    const route = state.routes[index];
    if (route === undefined) return;
    navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
  };
  const keys = useTabKeys(frame, state.index, select);
  usePagePinned();

  // The layout puts the body above the bar: what the body leaves of the frame is the bar's.
  const barHeight = frameHeight > 0 && bodyHeight > 0 ? Math.max(0, frameHeight - bodyHeight) : 0;
  useEffect(() => {
    setShownBarHeight(barHeight);
  }, [barHeight]);
  useEffect(() => () => setShownBarHeight(0), []);

  const body = (
    <View
      role="main"
      testID="tab-body"
      style={styles.fill}
      onLayout={(event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height)}
    >
      <Fragment key={selected.key}>{descriptors[selected.key].render()}</Fragment>
    </View>
  );
  return render(
    <View
      ref={frame}
      testID="tab-frame"
      style={styles.fill}
      onLayout={(event: LayoutChangeEvent) => setFrameHeight(event.nativeEvent.layout.height)}
      {...keys}
    >
      {tabLayout({ body, index: state.index, select })}
    </View>,
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** A tab navigator whose bar and layout are the caller's (`tabLayout`). */
export function createTabNavigator<const P extends ParamListBase>(): TypedNavigator<
  NavigatorBag<P, string | undefined, TabKind<P>, typeof TabNavigator>
> {
  return createNavigatorFactory(TabNavigator)();
}
