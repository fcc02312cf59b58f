import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { Fragment, type ReactElement, type ReactNode } from 'react';

export interface TabOptions {
  /** The tab's name in the browser's title bar and history. */
  title?: string;
}

type TabEventMap = Record<never, never>;

export type TabNavigation<
  P extends ParamListBase,
  N extends keyof P = keyof P,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<P, N, NavigatorID, TabNavigationState<P>, TabOptions, TabEventMap> &
  TabActionHelpers<P>;

export interface TabLayoutProps {
  /** The selected tab's screen; the only tab screen mounted. */
  body: ReactNode;
  /** The selected tab's position among the screens. */
  index: number;
  /** Selects the tab at `index`. */
  select: (index: number) => void;
}

type TabProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  TabEventMap,
  TabNavigation<ParamListBase>
> &
  TabRouterOptions & {
    /** Lays out the selected tab's screen with the bar that switches tabs. */
    tabLayout: (props: TabLayoutProps) => ReactElement;
  };

/**
 * Tabs on React Navigation's tab router, so that the selected tab is part of
 * the navigation state (and of the URL). Only the selected tab's screen is
 * mounted: leaving a tab discards its screen, coming back makes it anew.
 */
function TabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  tabLayout,
}: TabProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEventMap
  >(TabRouter, {
    id,
    initialRouteName,
    backBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const selected = state.routes[state.index];
  const select = (index: number) => {
    const route = state.routes[index];
    if (route === undefined) return;
    navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
  };
  const body = <Fragment key={selected.key}>{descriptors[selected.key].render()}</Fragment>;
  return render(tabLayout({ body, index: state.index, select }));
}

export type TabTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: TabEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: TabNavigation<ParamList, RouteName, NavigatorID>;
  };
  Navigator: typeof TabNavigator;
};

/** A tab navigator whose bar and layout are the caller's (`tabLayout`). */
export function createTabNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = TabTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(TabNavigator)(config);
}
