import { useNavigation } from '@react-navigation/native';
import { type ComponentType, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { navy, translucentBlack, white } from '../../ui/theme/palette';
import { NotificationBanner } from './notification_banner';
import { usePushHandling } from './push_handling';
import { useLocalizations } from '../../core/i18n/application_localization';
import { extraText } from '../../core/i18n/extra_texts';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import type { TranslationKey } from '../../core/i18n/translation_keys';
import { useTheme } from '../../ui/theme/theme_context';
import { type Icons, iconPath } from './home_parts';
import { SideDrawer } from './side_drawer';
import { ReadableWidth } from '../../ui/wide_layout';

/** The tabs of the shell, in bar order. */
export const homeTabs: readonly { label: TranslationKey; icons: Icons }[] = [
  { label: 'main', icons: { off: 'ic_home_off.png', on: 'homeOn' } },
  { label: 'notifications', icons: { off: 'ic_notifications_off.png', on: 'notificationOn' } },
  { label: 'inbox', icons: { off: 'ic_inbox_off.png', on: 'inboxOn' } },
  { label: 'settings', icons: { off: 'ic_settings_off.png', on: 'settingsOn' } },
];

/**
 * The screens of the four tabs, in bar order: the lesson list, the
 * notifications, the inbox and the settings. The app's route table gives them.
 */
export type HomeTabScreens = readonly [ComponentType, ComponentType, ComponentType, ComponentType];

const TAB_ITEMS = new Set([0, 2, 3]);

/** The shell a signed-in child lives in: header, the current tab, the bottom bar and the side menu. */
export function Home({ tabScreens }: { tabScreens: HomeTabScreens }) {
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const [selectedTab, setSelectedTab] = useState(0);
  const [selectedMenuItem, setSelectedMenuItem] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const host = useMemo(() => ({ selectTab: (index: number) => setSelectedTab(index) }), []);
  usePushHandling(host);
  useShellBackButton({ drawerOpen, selectedTab, setDrawerOpen, setSelectedTab });

  const _onItemTapped = (index: number) => setSelectedTab(index);

  const onMenuSelect = (index: number) => {
    setSelectedMenuItem(index);
    if (TAB_ITEMS.has(index)) setSelectedTab(index);
  };

  const title =
    selectedTab === 0
      ? (locator.get(MySharedPreferences).user?.program?.name ?? '')
      : tr(homeTabs[selectedTab].label, loc);
  // Only the selected tab is part of the screen: a tab switched away loses its
  // state, and one shown again starts anew.
  const TabScreen = tabScreens[selectedTab];

  return (
    <View style={styles.shell} testID="home">
      <SafeAreaView style={styles.safe} edges={['top']}>
        <View style={styles.header}>
          <View style={styles.titleBox} pointerEvents="none" testID="home-title">
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={20}
              text={title}
              textColor={navy}
              textAlignment="center"
              maxLines={1}
              fixedBox
            />
          </View>
          <Pressable
            onPress={() => setDrawerOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={extraText('menu', loc)}
            testID="menu-button"
            hitSlop={8}
            style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
          >
            <Image source={imageSource(images.menu)} style={styles.menuIcon} resizeMode="contain" />
          </Pressable>
        </View>
        <View style={styles.body} testID={`tab-${selectedTab}`}>
          {selectedTab === 0 ? (
            <TabScreen key={selectedTab} />
          ) : (
            // The lesson grid fills a wide window with more cards; the other tabs keep a readable width.
            <ReadableWidth>
              <TabScreen key={selectedTab} />
            </ReadableWidth>
          )}
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['bottom']} style={styles.bar}>
        <View style={styles.barRow} accessibilityRole="tablist">
          {homeTabs.map((tab, index) => {
            const current = index === selectedTab;
            const label = tr(tab.label, loc);
            return (
              <Pressable
                key={tab.label}
                onPress={() => _onItemTapped(index)}
                accessibilityRole="tab"
                accessibilityLabel={label}
                aria-selected={current}
                testID={`bar-item-${index}`}
                style={styles.barItem}
              >
                <Image
                  source={imageSource(iconPath(images, tab.icons, current))}
                  style={styles.barIcon}
                  resizeMode="contain"
                />
                <CustomFontText
                  fontFamily={fontFamilies.bold}
                  fontSize={12}
                  text={label}
                  textColor={current ? colors.themeText : navy}
                  textAlignment="center"
                  maxLines={1}
                />
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
      {drawerOpen ? (
        <SideDrawer
          selected={selectedMenuItem}
          onMenuSelect={onMenuSelect}
          onClose={() => setDrawerOpen(false)}
        />
      ) : null}
      <NotificationBanner />
    </View>
  );
}

/**
 * Android's back button while the shell is the screen on top: it closes the
 * side menu first; on another tab it shows the lessons again; on the lessons
 * it is the system's (the app goes to the background). Screens opened over
 * the shell go back by the navigator's own handling.
 */
function useShellBackButton(shell: {
  drawerOpen: boolean;
  selectedTab: number;
  setDrawerOpen: (open: boolean) => void;
  setSelectedTab: (tab: number) => void;
}): void {
  const navigation = useNavigation();
  const current = useRef(shell);
  useEffect(() => {
    current.current = shell;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused()) return false;
      const { drawerOpen, selectedTab, setDrawerOpen, setSelectedTab } = current.current;
      if (drawerOpen) {
        setDrawerOpen(false);
        return true;
      }
      if (selectedTab !== 0) {
        setSelectedTab(0);
        return true;
      }
      return false;
    });
    return () => subscription.remove();
  }, [navigation]);
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: white },
  safe: { flex: 1 },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  titleBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 56,
    end: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuIcon: { width: 30, height: 30 },
  pressed: { opacity: 0.6 },
  body: { flex: 1 },
  bar: {
    backgroundColor: white,
    boxShadow: [{ offsetX: 0, offsetY: -1, blurRadius: 6, color: translucentBlack(0.12) }],
  },
  barRow: { flexDirection: 'row', height: 60 },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  barIcon: { width: 26, height: 26 },
});
