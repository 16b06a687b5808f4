import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../core/app_settings';
import { Classes } from '../lessons/classes';
import { type FixedImageName, ImageAssets, type ThemedImage } from '../../ui/images/image_assets';
import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { cardShadow, greyText, navy, themeColor, themeTextColor } from '../../ui/theme/palette';
import { Inbox } from '../inbox/inbox';
import type { RootStackParamList } from '../../core/navigation';
import { Notifications } from '../inbox/notifications';
import { NotificationBanner, usePushHandling } from './push_handling';
import { deletePushToken } from '../../platform/messaging';
import { _launchURL, Settings } from '../account/settings';
import {
  type ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';
import { connectionFailureText, isFailedStatusReply, logCallFailure } from '../../ui/list_request';
import { sendRequest } from '../../api/send_request';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import type { ApiResponse } from '../../api/models/api_response';
import { getLiveStream } from '../../api/requests';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

type Icons = { off: FixedImageName; on: ThemedImage };

/** The tabs of the shell, in bar order. */
export const homeTabs: readonly { label: string; icons: Icons; screen: ComponentType }[] = [
  { label: 'main', icons: { off: 'ic_home_off.png', on: 'homeOn' }, screen: Classes },
  {
    label: 'notifications',
    icons: { off: 'ic_notifications_off.png', on: 'notificationOn' },
    screen: Notifications,
  },
  { label: 'inbox', icons: { off: 'ic_inbox_off.png', on: 'inboxOn' }, screen: Inbox },
  { label: 'settings', icons: { off: 'ic_settings_off.png', on: 'settingsOn' }, screen: Settings },
];

/** The items of the side menu, in order; items 0, 2 and 3 are also tabs 0, 2 and 3. */
export const menuItems: readonly { label: string; icons: Icons }[] = [
  { label: 'main', icons: { off: 'ic_home_off.png', on: 'homeOn' } },
  { label: 'profile', icons: { off: 'ic_profile_off.png', on: 'profileOn' } },
  { label: 'inbox', icons: { off: 'ic_inbox_off.png', on: 'inboxOn' } },
  { label: 'settings', icons: { off: 'ic_settings_off.png', on: 'settingsOn' } },
  { label: 'schools', icons: { off: 'ic_school_off.png', on: 'schoolOn' } },
  { label: 'help', icons: { off: 'ic_help_off.png', on: 'helpOn' } },
  { label: 'go_live', icons: { off: 'ic_go_live_off.png', on: 'liveOn' } },
];

const TAB_ITEMS = new Set([0, 2, 3]);

// Names of the picture buttons of the shell, read out by screen readers.
const buttonNames = {
  ar: {
    menu: 'القائمة',
    close: 'إغلاق القائمة',
    twitter: 'تويتر',
    whatsapp: 'واتساب',
    facebook: 'فيسبوك',
  },
  en: {
    menu: 'Menu',
    close: 'Close the menu',
    twitter: 'Twitter',
    whatsapp: 'WhatsApp',
    facebook: 'Facebook',
  },
} as const;

function buttonName(key: keyof (typeof buttonNames)['en'], loc: ApplicationLocalizations): string {
  return buttonNames[loc.locale.languageCode.toLowerCase() === 'en' ? 'en' : 'ar'][key];
}

function iconPath(icons: Icons, current: boolean): string {
  const images = locator.get(ImageAssets);
  return current ? images[icons.on] : images.fixed[icons.off];
}

/** The shell a signed-in child lives in: header, the current tab, the bottom bar and the side menu. */
export function Home() {
  const loc = useLocalizations();
  const images = locator.get(ImageAssets);
  const [selectedTab, setSelectedTab] = useState(0);
  const [selectedMenuItem, setSelectedMenuItem] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const host = useMemo(() => ({ selectTab: (index: number) => setSelectedTab(index) }), []);
  usePushHandling(host);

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
  const TabScreen = homeTabs[selectedTab].screen;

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
            />
          </View>
          <Pressable
            onPress={() => setDrawerOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={buttonName('menu', loc)}
            testID="menu-button"
            hitSlop={8}
            style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
          >
            <Image source={imageSource(images.menu)} style={styles.menuIcon} resizeMode="contain" />
          </Pressable>
        </View>
        <View style={styles.body} testID={`tab-${selectedTab}`}>
          <TabScreen key={selectedTab} />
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
                  source={imageSource(iconPath(tab.icons, current))}
                  style={styles.barIcon}
                  resizeMode="contain"
                />
                <CustomFontText
                  fontFamily={fontFamilies.bold}
                  fontSize={12}
                  text={label}
                  textColor={current ? themeTextColor() : navy}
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

export type SideDrawerProps = {
  /** The item to highlight when the menu opens: the shell's selected menu item. */
  selected: number;
  onMenuSelect: (index: number) => void;
  onClose: () => void;
};

/**
 * The side menu over the whole screen: who is signed in, the seven items, the
 * live broadcast check, sign-out and the social links. It stays open under
 * the screens it opens.
 */
export function SideDrawer({ selected, onMenuSelect, onClose }: SideDrawerProps) {
  const loc = useLocalizations();
  const navigation = useNavigation<Navigation>();
  const images = locator.get(ImageAssets);
  const { width } = useWindowDimensions();
  const rtl = GeneralFunctions.isDirectionRTL(loc);

  // The highlight follows the shell's choice and then every tap.
  const [highlighted, setHighlighted] = useState(selected);
  const [shellSelected, setShellSelected] = useState(selected);
  if (selected !== shellSelected) {
    setShellSelected(selected);
    setHighlighted(selected);
  }
  const [pending, setPending] = useState<Promise<ApiResponse>>();
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  // A reply that arrives after the menu closed is dropped.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Slides in from the side where lines begin.
  const [slide] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [slide]);
  const translateX = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [0, rtl ? width : -width],
  });

  const _getLiveStream = () => {
    if (pending) return;
    const request = sendRequest(getLiveStream());
    setPending(request);
    request.then(
      (reply) => {
        if (!alive.current) return;
        setPending(undefined);
        // A failed status says nothing about the broadcast: the call failed.
        if (isFailedStatusReply(reply)) {
          GeneralFunctions.showToast(connectionFailureText(loc));
          return;
        }
        if (reply.success !== true || reply.liveStream === undefined) {
          GeneralFunctions.showToast(tr('no_broadcast_available', loc));
          return;
        }
        navigation.push('/live_stream', { liveStream: reply.liveStream });
      },
      (e: unknown) => {
        if (!alive.current) return;
        logCallFailure('get_live_stream', e);
        setPending(undefined);
        GeneralFunctions.showToast(connectionFailureText(loc));
      },
    );
  };

  const onItem = (index: number) => {
    setHighlighted(index);
    switch (index) {
      case 0:
      case 2:
      case 3:
        onMenuSelect(index);
        onClose();
        break;
      case 1:
        navigation.push('/profile');
        break;
      case 4:
        navigation.push('/schools');
        break;
      case 5:
        navigation.push('/help');
        break;
      case 6:
        _getLiveStream();
        break;
    }
  };

  const logout = () => setConfirmingLogout(true);
  const signOut = () => {
    setConfirmingLogout(false);
    locator.get(MySharedPreferences).clearData();
    // The device stops getting this child's messages: the next sign-in gets a new token.
    deletePushToken().catch((e: unknown) => logCallFailure('deleting the push token', e));
    navigation.replace('/splash');
  };

  const child = locator.get(MySharedPreferences).user;
  const colour = themeColor();

  return (
    <Animated.View
      style={[styles.drawer, { transform: [{ translateX }] }]}
      testID="side-drawer"
      accessibilityViewIsModal
    >
      <Image
        source={imageSource(images.menuBackground)}
        style={styles.drawerBackground}
        resizeMode="cover"
      />
      <SafeAreaView style={styles.drawerContent} edges={['top', 'bottom']}>
        <View style={styles.drawerHeader}>
          <Image
            source={imageSource(child?.isMale ? images.kidMaleCircle : images.kidFemaleCircle)}
            style={styles.kidPicture}
            testID={child?.isMale ? 'kid-male' : 'kid-female'}
          />
          <View style={styles.kidTexts}>
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={17}
              text={child?.fullName ?? ''}
              textColor={navy}
              maxLines={2}
            />
            <View style={[styles.pill, { backgroundColor: colour }]} testID="kid-pill">
              <Image
                source={imageSource(images.fixed['ic_points.png'])}
                style={styles.pillIcon}
                resizeMode="contain"
              />
              <CustomFontText
                fontFamily={fontFamilies.bold}
                fontSize={13}
                text={child?.points ?? ''}
                textColor="#FFFFFF"
              />
              <View style={styles.pillDivider} />
              <Image
                source={imageSource(images.fixed['ic_badge.png'])}
                style={styles.pillIcon}
                resizeMode="contain"
              />
              <CustomFontText
                fontFamily={fontFamilies.bold}
                fontSize={13}
                text={child?.getMedal(loc) ?? ''}
                textColor="#FFFFFF"
              />
            </View>
          </View>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={buttonName('close', loc)}
            testID="drawer-close"
            hitSlop={8}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Image
              source={imageSource(images.cross)}
              style={styles.closeIcon}
              resizeMode="contain"
            />
          </Pressable>
        </View>

        {/* The menu's items are tabs: the one chosen last stays selected. */}
        <ScrollView
          style={styles.items}
          contentContainerStyle={styles.itemsContent}
          accessibilityRole="tablist"
          aria-orientation="vertical"
        >
          {menuItems.map((item, index) => {
            const on = index === highlighted;
            const label = tr(item.label, loc);
            return (
              <Pressable
                key={item.label}
                onPress={() => onItem(index)}
                accessibilityRole="tab"
                accessibilityLabel={label}
                aria-selected={on}
                testID={`menu-item-${index}`}
                style={({ pressed }) => [
                  styles.item,
                  on && { backgroundColor: tint(colour) },
                  pressed && styles.pressed,
                ]}
              >
                <Image
                  source={imageSource(iconPath(item.icons, on))}
                  style={styles.itemIcon}
                  resizeMode="contain"
                />
                <CustomFontText
                  fontFamily={fontFamilies.bold}
                  fontSize={16}
                  text={label}
                  textColor={greyText}
                />
              </Pressable>
            );
          })}
        </ScrollView>

        <View style={styles.drawerBottom}>
          <Pressable
            onPress={logout}
            accessibilityRole="button"
            accessibilityLabel={tr('logout', loc)}
            testID="logout"
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          >
            <Image
              source={imageSource(images.logout)}
              style={styles.itemIcon}
              resizeMode="contain"
            />
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={16}
              text={tr('logout', loc)}
              textColor={themeTextColor()}
            />
          </Pressable>
          <View style={styles.socialRow}>
            {(
              [
                ['twitter', images.twitter, settings.twitterUrl],
                ['whatsapp', images.whatsapp, settings.whatsappUrl],
                ['facebook', images.facebook, settings.facebookUrl],
              ] as const
            ).map(([name, picture, url]) => (
              <Pressable
                key={name}
                onPress={() => void _launchURL(url)}
                accessibilityRole="link"
                accessibilityLabel={buttonName(name, loc)}
                testID={`social-${name}`}
                style={({ pressed }) => [styles.social, pressed && styles.pressed]}
              >
                <Image
                  source={imageSource(picture)}
                  style={styles.socialIcon}
                  resizeMode="contain"
                />
              </Pressable>
            ))}
          </View>
        </View>
      </SafeAreaView>

      {pending !== undefined ? (
        <View style={styles.spinner} testID="drawer-loading">
          <ActivityIndicator size="large" color={colour} />
        </View>
      ) : null}

      <LogoutDialog
        visible={confirmingLogout}
        onYes={signOut}
        onNo={() => setConfirmingLogout(false)}
      />
    </Animated.View>
  );
}

/** The confirmation of sign-out; a tap beside it does not close it. */
function LogoutDialog({
  visible,
  onYes,
  onNo,
}: {
  visible: boolean;
  onYes: () => void;
  onNo: () => void;
}) {
  const loc = useLocalizations();
  const action = (key: 'yes' | 'no', onPress: () => void) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={tr(key, loc)}
      testID={`logout-${key}`}
      hitSlop={6}
      style={({ pressed }) => [styles.dialogAction, pressed && styles.pressed]}
    >
      <CustomFontText
        fontFamily={fontFamilies.bold}
        fontSize={16}
        text={tr(key, loc)}
        textColor={themeTextColor()}
      />
    </Pressable>
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onNo}
      aria-label={tr('logout', loc)}
    >
      <View style={styles.dialogBackdrop} testID="logout-dialog">
        <View style={[styles.dialog, cardShadow]} accessibilityRole="alert">
          <CustomFontText
            fontFamily={fontFamilies.bold}
            fontSize={19}
            text={tr('logout', loc)}
            textColor={navy}
          />
          {/* Focusable, so that a keyboard can scroll a long question. */}
          <ScrollView style={styles.dialogContent} focusable>
            <CustomFontText
              fontFamily={fontFamilies.regular}
              fontSize={16}
              text={tr('are_you_sure_you_want_to_logout', loc)}
              textColor={navy}
            />
          </ScrollView>
          <View style={styles.dialogActions}>
            {action('yes', onYes)}
            {action('no', onNo)}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The theme colour at a fifth of its strength, for a highlighted row. */
function tint(colour: string): string {
  return colour.length === 7 ? colour + '33' : colour;
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: '#FFFFFF' },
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
    backgroundColor: '#FFFFFF',
    boxShadow: [{ offsetX: 0, offsetY: -1, blurRadius: 6, color: 'rgba(0, 0, 0, 0.12)' }],
  },
  barRow: { flexDirection: 'row', height: 60 },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  barIcon: { width: 26, height: 26 },

  drawer: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: '#FFFFFF' },
  drawerBackground: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    end: 0,
    width: '100%',
    height: '100%',
  },
  drawerContent: { flex: 1 },
  drawerHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 24,
    paddingBottom: 16,
    paddingHorizontal: 20,
    gap: 12,
  },
  kidPicture: { width: 72, height: 72, borderRadius: 36 },
  kidTexts: { flex: 1, alignItems: 'flex-start', gap: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 2,
    gap: 6,
  },
  pillIcon: { width: 18, height: 18 },
  pillDivider: { width: 1, height: 16, backgroundColor: '#FFFFFF', marginHorizontal: 4 },
  // The last child of the header row, so it sits in the trailing corner in
  // both writing directions.
  close: {
    alignSelf: 'flex-start',
    marginTop: -16,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: 24, height: 24 },
  items: { flex: 1 },
  itemsContent: { paddingHorizontal: 16, gap: 4 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 14,
  },
  itemIcon: { width: 28, height: 28 },
  drawerBottom: { paddingHorizontal: 16, paddingBottom: 16 },
  socialRow: { flexDirection: 'row', gap: 16, paddingHorizontal: 16, paddingTop: 8 },
  social: { width: 40, height: 40 },
  socialIcon: { width: 40, height: 40 },
  spinner: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },

  dialogBackdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
  },
  dialogContent: { maxHeight: 200, marginTop: 8 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 12 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 8 },
});
