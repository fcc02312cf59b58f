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
import { Fragment, type ReactElement, type ReactNode } from 'react';

import type { NavigatorBag, NavigatorProps, ScreenNavigation } from './navigator_types';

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
  const selected = state.routes[state.index];
  const select = (index: number) => {
    const route = state.routes[index];
    if (route === undefined) return;
    navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
  };
  const body = <Fragment key={selected.key}>{descriptors[selected.key].render()}</Fragment>;
  return render(tabLayout({ body, index: state.index, select }));
}

/** A tab navigator whose bar and layout are the caller's (`tabLayout`). */
export function createTabNavigator<const P extends ParamListBase>(): TypedNavigator<
  NavigatorBag<P, string | undefined, TabKind<P>, typeof TabNavigator>
> {
  return createNavigatorFactory(TabNavigator)();
}
