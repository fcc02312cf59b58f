import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { Animated, BackHandler, Easing, Platform, useWindowDimensions, View } from 'react-native';

import { themedStyles } from '../../utils/app_colors';
import {
  ScreenStackController,
  type ParamList,
  type StackNavigation,
  type StackRoute,
} from './screen_stack_controller';

export type { ParamList, StackNavigation, StackRoute } from './screen_stack_controller';
export { ScreenStackController } from './screen_stack_controller';

export interface ScreenProps<P extends ParamList, N extends keyof P = keyof P> {
  route: StackRoute<P, N>;
  navigation: StackNavigation<P>;
}

export interface ScreenOptions {
  /** 'slide': the screen comes in from the side when it opens; 'none': it appears at once. */
  animation?: 'slide' | 'none';
}

export type ScreenMap<P extends ParamList> = {
  [N in keyof P]: { component: ComponentType<ScreenProps<P, N>>; options?: ScreenOptions };
};

interface RouteContextValue {
  navigation: StackNavigation<ParamList>;
  focused: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

function useRouteContext(hook: string): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error(`${hook} is only available in a screen of the ScreenStack`);
  return value;
}

/** The navigation object of the screen this component belongs to. */
export function useNavigation<P extends ParamList>(): StackNavigation<P> {
  return useRouteContext('useNavigation').navigation as unknown as StackNavigation<P>;
}

/** Whether this component's screen is the one on top of the stack. */
export function useIsFocused(): boolean {
  return useRouteContext('useIsFocused').focused;
}

const SLIDE_MS = 250;

// Android's own apps slide a new page in; the web opens pages at once.
const SLIDE_BY_DEFAULT = Platform.OS === 'android';

/**
 * The app's screen stack. Every open route stays mounted, so a screen keeps
 * its state while another covers it; only the route on top is shown and takes
 * input. The Android back key closes the route on top; listeners registered
 * later (an open dialog) are asked first.
 */
export function ScreenStack<P extends ParamList>({
  controller,
  screens,
  slide = SLIDE_BY_DEFAULT,
}: {
  controller: ScreenStackController<P>;
  screens: ScreenMap<P>;
  /** Whether screens whose animation is 'slide' slide in; off on the web. */
  slide?: boolean;
}) {
  const routes = useSyncExternalStore(controller.subscribe, controller.getRoutes);
  const styles = useStyles();
  // The route whose entrance has finished; until then the one below stays visible behind it.
  const [enteredKey, setEnteredKey] = useState<string | null>(null);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => controller.back());
    return () => subscription.remove();
  }, [controller]);

  const top = routes.length - 1;
  const topEntering =
    top > 0 &&
    slide &&
    routes[top].key !== enteredKey &&
    screens[routes[top].name].options?.animation !== 'none';

  return (
    <View style={styles.stack}>
      {routes.map((route, index) => {
        const focused = index === top;
        const visible = focused || (topEntering && index === top - 1);
        return (
          <RouteView
            key={route.key}
            route={route}
            navigation={controller.navigationFor(route.key)}
            component={screens[route.name].component}
            focused={focused}
            visible={visible}
            enter={focused && topEntering}
            animated={slide}
            onEntered={setEnteredKey}
          />
        );
      })}
    </View>
  );
}

function RouteView<P extends ParamList>({
  route,
  navigation,
  component: Screen,
  focused,
  visible,
  enter,
  animated,
  onEntered,
}: {
  route: StackRoute<P>;
  navigation: StackNavigation<P>;
  component: ComponentType<ScreenProps<P>>;
  focused: boolean;
  visible: boolean;
  enter: boolean;
  /** Whether the stack slides screens in; fixed for the stack's life. */
  animated: boolean;
  onEntered: (key: string) => void;
}) {
  const context = useMemo<RouteContextValue>(
    () => ({ navigation: navigation as unknown as StackNavigation<ParamList>, focused }),
    [navigation, focused],
  );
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
    animation.start(() => onEntered(route.key));
    return () => animation.stop();
    // Only the first mount enters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const translateX = offset.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  // Where nothing slides, a plain view spares every screen the animation machinery.
  const Container = animated ? Animated.View : View;
  return (
    <Container
      style={[styles.route, !visible && styles.hidden, enter && { transform: [{ translateX }] }]}
      pointerEvents={focused ? 'auto' : 'none'}
      aria-hidden={!focused}
    >
      <RouteContext.Provider value={context}>
        <Screen route={route} navigation={navigation} />
      </RouteContext.Provider>
    </Container>
  );
}

const useStyles = themedStyles((c) => ({
  stack: { flex: 1 },
  route: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.white },
  hidden: { display: 'none' },
}));
