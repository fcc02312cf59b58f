import type { ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../../utils/app_icons';
import { themedStyles } from '../../utils/app_colors';
import { contentColumn } from './content_column';
import { ScreenTitle, useScreenTitleRef } from './screen_focus';
import { ScreenStatusBar } from './screen_status_bar';
import { usePagePinned } from './tab_navigator_keys';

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
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  usePagePinned();
  return (
    // The page is the window's main content, its bar included.
    <View style={styles.page} role="main">
      <ScreenStatusBar lightIcons={lightStatusIcons} />
      {back ? (
        <Appbar.Header
          mode={centerTitle ? 'center-aligned' : 'small'}
          elevated={false}
          style={appBarStyle}
        >
          <Appbar.Action
            icon={backArrow}
            color={back.color}
            onPress={back.onPress}
            accessibilityLabel={t('screen.back')}
          />
          <Appbar.Content title={<ScreenTitle title={title} style={titleStyle} />} />
        </Appbar.Header>
      ) : (
        <TitleBar
          title={title}
          titleStyle={titleStyle}
          style={appBarStyle}
          centered={centerTitle}
        />
      )}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          bodyStyle,
          contentColumn,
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

/**
 * A bar with nothing but its title, laid out as the Material app bar lays out
 * its title (64 high, the title in the large title style, centred between two
 * 52-wide spaces or 12 from the start). The Material bar's machinery (actions,
 * elevation, colour checks) costs several milliseconds on the first screen
 * drawn, the login screen, which has no use for it.
 */
function TitleBar({
  title,
  titleStyle,
  style,
  centered,
}: {
  title: string;
  titleStyle: StyleProp<TextStyle>;
  style: StyleProp<ViewStyle>;
  centered: boolean;
}) {
  const { fonts } = useTheme();
  const titleRef = useScreenTitleRef();
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  return (
    <View
      style={[
        style,
        { paddingTop: insets.top, paddingHorizontal: Math.max(insets.left, insets.right) },
      ]}
    >
      <View style={styles.bar}>
        {centered ? <View style={styles.barSpace} /> : null}
        <View style={centered ? styles.centeredTitle : styles.startTitle}>
          <Text
            style={[fonts.titleLarge, titleStyle]}
            ref={titleRef}
            numberOfLines={1}
            role="heading"
            accessibilityRole={Platform.OS === 'web' ? undefined : 'header'}
          >
            {title}
          </Text>
        </View>
        {centered ? <View style={styles.barSpace} /> : null}
      </View>
    </View>
  );
}

// Paper's own back button draws its arrow from the full icon font (1.3 MB);
// this one comes from the app's subset.
const backArrow = ({ size, color }: { size: number; color: string }) => (
  <AppIcon name="arrow-left" size={size} color={color} />
);

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.white },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barSpace: { width: 52 },
  centeredTitle: { flex: 1, alignItems: 'center' },
  startTitle: { flex: 1, marginLeft: 12 },
}));
