import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenStatusBar } from './screen_status_bar';

/**
 * A white page with a flat app bar and a scrolling body kept clear of the
 * screen's insets: the frame the account and confirmation screens share.
 */
export function ScrollPage({
  title,
  titleStyle,
  appBarStyle,
  lightStatusIcons,
  centerTitle = false,
  back,
  margin,
  bodyStyle,
  children,
}: {
  title: string;
  titleStyle: StyleProp<TextStyle>;
  appBarStyle: StyleProp<ViewStyle>;
  lightStatusIcons: boolean;
  centerTitle?: boolean;
  /** A back arrow at the start of the bar, in this colour. */
  back?: { color: string; onPress: () => void };
  /** Space between the body and the page's sides and bottom. */
  margin: number;
  bodyStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <ScreenStatusBar lightIcons={lightStatusIcons} />
      <Appbar.Header
        mode={centerTitle ? 'center-aligned' : 'small'}
        elevated={false}
        style={appBarStyle}
      >
        {back ? (
          <Appbar.BackAction color={back.color} onPress={back.onPress} accessibilityLabel="Back" />
        ) : null}
        <Appbar.Content title={title} titleStyle={titleStyle} />
      </Appbar.Header>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          bodyStyle,
          {
            paddingBottom: margin + insets.bottom,
            paddingLeft: margin + insets.left,
            paddingRight: margin + insets.right,
          },
        ]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
