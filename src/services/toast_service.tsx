import { Platform, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

/** How long a short toast stays on screen. */
export const SHORT_TOAST_MS = 2000;

const DEFAULT_TEXT_COLOR = '#FFFFFF';
const TOAST_TYPE = 'coloured';

interface ColouredToastProps {
  backgroundColor: string;
  textColor: string;
}

function ColouredToast({ text1, props, isVisible }: ToastConfigParams<ColouredToastProps>) {
  // On the web the theme's face carries the Hindi and Tamil fonts; the phone's system face has both.
  const { fonts } = useTheme();
  const face = Platform.OS === 'web' ? { fontFamily: fonts.default.fontFamily } : null;
  // The library keeps a hidden toast mounted off screen; keep it from screen readers too.
  return (
    <View
      testID="toast"
      accessibilityElementsHidden={!isVisible}
      importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.toast, { backgroundColor: props.backgroundColor }]}
    >
      <Text style={[face, styles.text, { color: props.textColor }]}>{text1}</Text>
    </View>
  );
}

const config: ToastConfig = {
  [TOAST_TYPE]: (params: ToastConfigParams<ColouredToastProps>) => <ColouredToast {...params} />,
};

/**
 * Mount once, last inside the app's root, so toasts show above every screen.
 * The library keeps its toast mounted below the window between toasts: it is
 * one of this app's (no Tab stop of its own, unlike the library's default
 * kind), and the host clips it, so that nothing off screen can take the
 * focus or stretch the page.
 */
export function ToastHost() {
  return (
    <View style={styles.host} pointerEvents="box-none">
      <Toast config={config} type={TOAST_TYPE} position="bottom" bottomOffset={48} />
    </View>
  );
}

/**
 * A short text near the bottom of the screen on the given background. It
 * outlives the screen that showed it, since the host sits at the root.
 */
export function showToast(
  message: string,
  backgroundColor: string,
  textColor: string = DEFAULT_TEXT_COLOR,
): void {
  Toast.show({
    type: TOAST_TYPE,
    text1: message,
    position: 'bottom',
    visibilityTime: SHORT_TOAST_MS,
    props: { backgroundColor, textColor } satisfies ColouredToastProps,
  });
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  toast: {
    maxWidth: '90%',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    alignSelf: 'center',
  },
  text: {
    fontSize: 14,
    textAlign: 'center',
  },
});
