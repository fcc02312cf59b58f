// The types both of the app's navigators (the screen stack and the tabs) are
// built from. A navigator's kind says what sets it apart: its router's state,
// its screens' options and the actions its screens may call.
import type {
  DefaultNavigatorOptions,
  NavigationProp,
  NavigationState,
  ParamListBase,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

export interface NavigatorKind {
  State: NavigationState;
  Options: object;
  Actions: object;
}

/** Neither navigator emits events of its own. */
type NoEvents = Record<never, never>;

/** A screen's navigation object: the common one with the actions of its navigator's kind. */
export type ScreenNavigation<
  P extends ParamListBase,
  N extends keyof P,
  NavigatorID extends string | undefined,
  K extends NavigatorKind,
> = NavigationProp<P, N, NavigatorID, K['State'], K['Options'], NoEvents> & K['Actions'];

/** The props every navigator takes, with those of its router and its own `Extra`. */
export type NavigatorProps<K extends NavigatorKind, RouterOptions, Extra> = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  K['State'],
  K['Options'],
  NoEvents,
  ScreenNavigation<ParamListBase, string, undefined, K>
> &
  RouterOptions &
  Extra;

/** What React Navigation types a navigator's `Navigator`, `Screen` and `Group` by. */
export type NavigatorBag<
  ParamList extends ParamListBase,
  NavigatorID extends string | undefined,
  K extends NavigatorKind,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props, as React Navigation's own bag
  Navigator extends ComponentType<any>,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: K['State'];
  ScreenOptions: K['Options'];
  EventMap: NoEvents;
  NavigationList: {
    [RouteName in keyof ParamList]: ScreenNavigation<ParamList, RouteName, NavigatorID, K>;
  };
  Navigator: Navigator;
};
