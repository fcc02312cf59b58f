import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, type RefObject } from 'react';
import {
  AccessibilityInfo,
  I18nManager,
  Platform,
  StyleSheet,
  Text,
  type HostInstance,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

// After a screen change the keyboard focus (web) and the screen reader's
// focus (Android) move to the new screen's title, so a keyboard user goes
// on from there and the reader announces the screen. A title registers under
// its route's key; the navigation container names the route now shown. The
// title may come later than the change (a screen whose code is still on its
// way), so the last change waits for its title.

type TitleRef = RefObject<HostInstance | null>;

const titles = new Map<string, TitleRef>();
let waitingFor: string | null = null;

// Android slides a pushed screen in; the reader's focus follows once it stands still.
const NATIVE_DELAY_MS = 300;
// The focus moves still waiting for that, by title: a title that leaves takes
// its own with it, so no timer outlives the screen it was for.
const pendingMoves = new Map<TitleRef, ReturnType<typeof setTimeout>>();

function cancelMove(title: TitleRef): void {
  clearTimeout(pendingMoves.get(title));
  pendingMoves.delete(title);
}

const isField = (element: Element): boolean =>
  element instanceof HTMLInputElement ||
  element instanceof HTMLTextAreaElement ||
  element instanceof HTMLSelectElement;

function focusTitle(title: TitleRef): void {
  const node = title.current;
  if (!node) return;
  if (Platform.OS === 'web') {
    // A field that has the focus by now is one of the new screen's (a hidden
    // screen's field loses it): the user is typing there, and keeps it.
    const active = document.activeElement;
    if (active instanceof HTMLElement && (active.isContentEditable || isField(active))) return;
    // A heading takes no focus of its own; -1 lets the script focus it without adding a Tab stop.
    const element = node as unknown as HTMLElement;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true });
    return;
  }
  cancelMove(title);
  const timer = setTimeout(() => {
    pendingMoves.delete(title);
    if (title.current) AccessibilityInfo.sendAccessibilityEvent(title.current, 'focus');
  }, NATIVE_DELAY_MS);
  pendingMoves.set(title, timer);
}

/** Moves the focus to the title of the route with `routeKey`, now or as soon as that title is there. */
export function focusScreenTitle(routeKey: string): void {
  const title = titles.get(routeKey);
  if (title?.current) {
    waitingFor = null;
    focusTitle(title);
  } else {
    waitingFor = routeKey;
  }
}

/**
 * A ref for the element that is this screen's title (role heading); the
 * focus goes there when the screen is shown after a change.
 */
export function useScreenTitleRef<T extends HostInstance = HostInstance>(): RefObject<T | null> {
  const { key } = useRoute();
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const title = ref as TitleRef;
    titles.set(key, title);
    if (waitingFor === key) focusScreenTitle(key);
    return () => {
      if (titles.get(key) === title) titles.delete(key);
      cancelMove(title);
    };
  }, [key]);
  return ref;
}

/**
 * A screen's title in a Material app bar (`Appbar.Content`'s `title`), drawn
 * as the bar draws a text title, as the screen's heading and focus target.
 * The bar's own text title gives no handle on its element.
 */
export function ScreenTitle({ title, style }: { title: string; style?: StyleProp<TextStyle> }) {
  const { colors, fonts } = useTheme();
  const ref = useScreenTitleRef();
  return (
    <Text
      ref={ref}
      style={[
        styles.title,
        {
          writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
          color: colors.onSurface,
        },
        fonts.titleLarge,
        style,
      ]}
      numberOfLines={1}
      accessible
      // The web draws role heading as <h1>; the phone's readers know a header, without levels.
      {...(Platform.OS === 'web' ? { role: 'heading' } : { accessibilityRole: 'header' })}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'left' },
});
