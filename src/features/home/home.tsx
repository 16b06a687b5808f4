import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useReducer, useRef, useState } from 'react';
import { BackHandler, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fixedBoxText, fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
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
import { homeTabIndex, homeTabParams, type RootStackParamList } from '../../core/navigation';
import { type EntryList, useNewEntryCounts } from '../../core/new_entries';
import { keepHistoryStep } from '../../platform/browser_history';
import { useNewEntryFetch } from './new_entry_fetch';
import { GeneralFunctions, type ToastPlace } from '../../core/general_functions';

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

/** The tabs that count their new entries, and their lists. */
const COUNTED_TABS: Partial<Record<number, EntryList>> = { 1: 'notifications', 2: 'inbox' };

/**
 * The shell's short messages stand over its header, clear of the menu
 * button at one side (and of the side menu's close control at the other):
 * under the header lie the lesson cards and the tabs' own controls.
 */
const SHELL_TOASTS: ToastPlace = { top: 4, inset: 64 };

/** The badge of a count: the number, or "99+". */
export function countBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * The shell a signed-in child lives in: header, the current tab, the bottom
 * bar and the side menu. The tab shown is the route's (on the web each tab
 * has its own address, and the browser's back steps back through the tabs).
 */
export function Home({ tabScreens }: { tabScreens: HomeTabScreens }) {
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, '/home'>>();
  const route = useRoute<RouteProp<RootStackParamList, '/home'>>();
  const selectedTab = homeTabIndex(route.params);
  const [selectedMenuItem, setSelectedMenuItem] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Counts the times the tab shown was shown anew (chosen again with new entries).
  const [tabLoads, showTabAnew] = useReducer((n: number) => n + 1, 0);
  const counts = useNewEntryCounts();
  const refreshCounts = useNewEntryFetch();
  const countOf = (index: number) => {
    const list = COUNTED_TABS[index];
    return list === undefined ? 0 : counts[list];
  };

  // A tab chosen again while it has new entries loads them; another tab is a
  // step of its own in the browser's history (not one chosen by a message
  // under a screen opened over the shell, whose entry that screen has).
  const showTab = (index: number) => {
    if (index === selectedTab) {
      if (countOf(index) > 0) showTabAnew();
      return;
    }
    if (navigation.isFocused()) keepHistoryStep();
    navigation.setParams(homeTabParams(index));
  };

  useEffect(() => GeneralFunctions.placeToasts(route.key, SHELL_TOASTS), [route.key]);
  usePushHandling({
    selectTab: showTab,
    closeMenu: () => setDrawerOpen(false),
    messageArrived: refreshCounts,
  });
  useShellBackButton({
    drawerOpen,
    selectedTab,
    setDrawerOpen,
    showLessons: () => navigation.setParams(homeTabParams(0)),
  });

  const _onItemTapped = (index: number) => showTab(index);

  const onMenuSelect = (index: number) => {
    setSelectedMenuItem(index);
    if (TAB_ITEMS.has(index)) showTab(index);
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
            <TabScreen key={`${selectedTab}#${tabLoads}`} />
          ) : (
            // The lesson grid fills a wide window with more cards; the other tabs keep a readable width.
            <ReadableWidth>
              <TabScreen key={`${selectedTab}#${tabLoads}`} />
            </ReadableWidth>
          )}
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['bottom']} style={styles.bar}>
        <View style={styles.barRow} accessibilityRole="tablist">
          {homeTabs.map((tab, index) => {
            const current = index === selectedTab;
            const label = tr(tab.label, loc);
            const count = countOf(index);
            return (
              <Pressable
                key={tab.label}
                onPress={() => _onItemTapped(index)}
                accessibilityRole="tab"
                accessibilityLabel={
                  count > 0
                    ? extraText('new_entries', loc)
                        .replace('{tab}', label)
                        .replace('{count}', String(count))
                    : label
                }
                aria-selected={current}
                testID={`bar-item-${index}`}
                style={styles.barItem}
              >
                <View>
                  <Image
                    source={imageSource(iconPath(images, tab.icons, current))}
                    style={styles.barIcon}
                    resizeMode="contain"
                  />
                  {count > 0 ? (
                    <View
                      style={[styles.badge, { backgroundColor: colors.themeText }]}
                      testID={`bar-badge-${index}`}
                      pointerEvents="none"
                    >
                      <Text style={styles.badgeText} numberOfLines={1} {...fixedBoxText}>
                        {countBadge(count)}
                      </Text>
                    </View>
                  ) : null}
                </View>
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
  showLessons: () => void;
}): void {
  const navigation = useNavigation();
  const current = useRef(shell);
  useEffect(() => {
    current.current = shell;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused()) return false;
      const { drawerOpen, selectedTab, setDrawerOpen, showLessons } = current.current;
      if (drawerOpen) {
        setDrawerOpen(false);
        return true;
      }
      if (selectedTab !== 0) {
        showLessons();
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
  // Over the icon's top corner where lines end.
  badge: {
    position: 'absolute',
    top: -6,
    end: -12,
    // As tall as its line (and its border): round for one digit.
    minWidth: lineHeightOf(fontFamilies.bold, 11) + 3,
    borderRadius: 12,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: white,
  },
  // A line tall enough for all the font's ink, so that the line limit cuts none of it.
  badgeText: {
    color: white,
    fontFamily: fontFamilies.bold,
    fontSize: 11,
    lineHeight: lineHeightOf(fontFamilies.bold, 11),
    textAlign: 'center',
  },
});
