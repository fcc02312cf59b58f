import {
  createNavigatorFactory,
  StackRouter,
  useIsFocused as useIsFocusedBase,
  useNavigation as useNavigationBase,
  useNavigationBuilder,
  type Descriptor,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, useWindowDimensions, View } from 'react-native';

import { themedStyles } from '../../utils/app_colors';
import type { NavigatorBag, NavigatorProps, ScreenNavigation } from './navigator_types';

export interface ScreenOptions {
  /** The screen's name in the browser's title bar and history. */
  title?: string;
  /** 'slide': the screen comes in from the side when it opens; 'none': it appears at once. */
  animation?: 'slide' | 'none';
}

/** The stack's router state, its screens' options and its actions over the routes of `P`. */
interface StackKind<P extends ParamListBase> {
  State: StackNavigationState<P>;
  Options: ScreenOptions;
  Actions: StackActionHelpers<P>;
}

/** What a screen may do with the stack it is in (and, through it, with the stacks around it). */
export type StackNavigation<
  P extends ParamListBase,
  N extends keyof P = keyof P,
  NavigatorID extends string | undefined = undefined,
> = ScreenNavigation<P, N, NavigatorID, StackKind<P>>;

export interface ScreenProps<P extends ParamListBase, N extends keyof P = keyof P> {
  route: RouteProp<P, N>;
  navigation: StackNavigation<P, N>;
}

/** The navigation object of the screen this component belongs to. */
export function useNavigation<P extends ParamListBase>(): StackNavigation<P> {
  return useNavigationBase<StackNavigation<P>>();
}

/** Whether this component's screen is the one shown (on top of its stack, in the selected tab). */
export function useIsFocused(): boolean {
  return useIsFocusedBase();
}

const SLIDE_MS = 250;

// Android's own apps slide a new page in; the web opens pages at once.
const SLIDE_BY_DEFAULT = Platform.OS === 'android';

type StackProps = NavigatorProps<
  StackKind<ParamListBase>,
  StackRouterOptions,
  {
    /** Whether screens whose animation is 'slide' slide in; off on the web. */
    slide?: boolean;
  }
>;

/**
 * The app's screen stack on React Navigation's stack router. Every open
 * route stays mounted, so a screen keeps its state while another covers it;
 * only the route on top is shown and takes input. The Android back key and
 * the browser's history reach it through the navigation container.
 */
function ScreenStackNavigator({ slide = SLIDE_BY_DEFAULT, ...options }: StackProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    ScreenOptions,
    Record<never, never>
  >(StackRouter, options);
  const styles = useStyles();
  // The route whose entrance has finished; until then the one below stays visible behind it.
  const [enteredKey, setEnteredKey] = useState<string | null>(null);

  const routes = state.routes;
  const top = state.index;
  const topEntering =
    top > 0 &&
    slide &&
    routes[top].key !== enteredKey &&
    descriptors[routes[top].key].options.animation !== 'none';

  return render(
    <View style={styles.stack}>
      {routes.map((route, index) => {
        const focused = index === top;
        const visible = focused || (topEntering && index === top - 1);
        return (
          <RouteView
            key={route.key}
            routeKey={route.key}
            descriptor={descriptors[route.key]}
            focused={focused}
            visible={visible}
            enter={focused && topEntering}
            animated={slide}
            onEntered={setEnteredKey}
          />
        );
      })}
    </View>,
  );
}

function RouteView({
  routeKey,
  descriptor,
  focused,
  visible,
  enter,
  animated,
  onEntered,
}: {
  routeKey: string;
  descriptor: Descriptor<ScreenOptions, StackNavigation<ParamListBase>, RouteProp<ParamListBase>>;
  focused: boolean;
  visible: boolean;
  enter: boolean;
  /** Whether the stack slides screens in; fixed for the stack's life. */
  animated: boolean;
  onEntered: (key: string) => void;
}) {
  const [offset] = useState(() => new Animated.Value(enter ? 1 : 0));
  const { width } = useWindowDimensions();
  const styles = useStyles();

  useEffect(() => {
    if (!enter) return;
    const animation = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(() => onEntered(routeKey));
    return () => animation.stop();
    // Only the first mount enters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  // Where nothing slides, a plain view spares every screen the animation machinery.
  const Container = animated ? Animated.View : View;
  const content: ReactNode = descriptor.render();
  return (
    <Container
      style={[styles.route, !visible && styles.hidden, enter && { transform: [{ translateX }] }]}
      pointerEvents={focused ? 'auto' : 'none'}
      aria-hidden={!focused}
    >
      {content}
    </Container>
  );
}

/** A stack navigator drawn by the app's own route views. */
export function createScreenStack<const P extends ParamListBase>(): TypedNavigator<
  NavigatorBag<P, string | undefined, StackKind<P>, typeof ScreenStackNavigator>
> {
  return createNavigatorFactory(ScreenStackNavigator)();
}

const useStyles = themedStyles((c) => ({
  stack: { flex: 1 },
  route: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.white },
  hidden: { display: 'none' },
}));
