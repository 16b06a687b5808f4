/*
 * Renders the shell's side menu as a panel that slides in on mount, and decides what a tap on an
 * entry does. A tap takes one of three paths: it reports a tab to the shell and closes, it pushes
 * a route while the menu stays mounted, or it starts the live broadcast lookup, whose pending flag
 * puts a spinner over the panel. The highlight is local state, moved by taps and by the `selected`
 * prop. The panel has no open flag: its owner decides whether it is rendered, and it asks to go
 * away through `onClose`.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../core/app_settings';
import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { greyText, navy, translucentBlack, white } from '../../ui/theme/palette';
import { isWide, PHONE_WIDTH } from '../../ui/wide_layout';
import type { RootStackParamList } from '../../core/navigation';
import { _launchURL } from '../../platform/url_opener';
import { useLocalizations } from '../../core/i18n/application_localization';
import { extraText } from '../../core/i18n/extra_texts';
import { GeneralFunctions } from '../../core/general_functions';
import { PendingSpinner } from '../../ui/list_request';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import type { TranslationKey } from '../../core/i18n/translation_keys';
import { useTheme } from '../../ui/theme/theme_context';
import { type Icons, iconPath } from './home_parts';
import { useLiveBroadcastLookup } from './live_broadcast_lookup';
import { LogoutDialog } from './logout_dialog';

/**
 * Typed with the stack's route list, so a mistyped route name in `push` fails to compile; a plain
 * navigation type would have no `push`.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The items of the side menu, in order; items 0, 2 and 3 are also tabs 0, 2 and 3. */
export const menuItems: readonly { label: TranslationKey; icons: Icons }[] = [
  { label: 'main', icons: { off: 'ic_home_off.png', on: 'homeOn' } },
  { label: 'profile', icons: { off: 'ic_profile_off.png', on: 'profileOn' } },
  { label: 'inbox', icons: { off: 'ic_inbox_off.png', on: 'inboxOn' } },
  { label: 'settings', icons: { off: 'ic_settings_off.png', on: 'settingsOn' } },
  { label: 'schools', icons: { off: 'ic_school_off.png', on: 'schoolOn' } },
  { label: 'help', icons: { off: 'ic_help_off.png', on: 'helpOn' } },
  { label: 'go_live', icons: { off: 'ic_go_live_off.png', on: 'liveOn' } },
];

/**
 * `selected` counts menu items, not tabs: item 1 is the profile page, while tab 1 of the shell is
 * the notifications.
 */
export type SideDrawerProps = {
  /** The item to highlight when the menu opens: the shell's selected menu item. */
  selected: number;
  /**
   * Called with 0, 2 or 3, the items that double as tabs, and before `onClose`. The other items
   * are dealt with inside the menu and are not reported.
   */
  onMenuSelect: (index: number) => void;
  /**
   * Called after a tab item is chosen, by the cross and, on a wide window, by the shade. The owner
   * must stop rendering the menu in answer, since nothing here hides it.
   */
  onClose: () => void;
};

/**
 * The side menu over the whole screen: who is signed in, the seven items, the
 * live broadcast check, sign-out and the social links. It stays open under
 * the screens it opens.
 */
export function SideDrawer({ selected, onMenuSelect, onClose }: SideDrawerProps) {
  const loc = useLocalizations();
  // Needs a stack navigator above the menu, because the items open their pages with `push`.
  const navigation = useNavigation<Navigation>();
  const { colors, images } = useTheme();
  // The hook renders again when the window changes size, so a rotation or a resized browser window
  // can switch between the two layouts while the menu is open.
  const { width: windowWidth } = useWindowDimensions();
  // A phone's width on a wide window, beside a shade that closes the menu.
  const wide = isWide(windowWidth);
  const width = wide ? PHONE_WIDTH : windowWidth;
  // Decides just the side the panel slides in from; the styles place it with `start` and `end`.
  const rtl = GeneralFunctions.isDirectionRTL(loc);

  // The highlight follows the shell's choice and then every tap.
  const [highlighted, setHighlighted] = useState(selected);
  // The `selected` value seen last, kept so that a real change of the prop can be told from an
  // ordinary render.
  const [shellSelected, setShellSelected] = useState(selected);
  // Setting state while rendering makes React render again at once, so the old highlight is not
  // drawn first; the condition ends that loop. With the shell at 0, a tap on item 1 gives a
  // highlight of 1, and it stays there because `selected` is still 0. When the shell moves to 2,
  // both states become 2. Without the comparison each render would undo the tap.
  if (selected !== shellSelected) {
    setShellSelected(selected);
    setHighlighted(selected);
  }
  // The live broadcast check; a reply that arrives after the menu closed is dropped.
  const { pending, _getLiveStream } = useLiveBroadcastLookup();
  // Held here and not in the dialog, which stays mounted and is shown through its `visible` prop.
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  // Slides in from the side where lines begin.
  const [slide] = useState(() => new Animated.Value(1));
  // `slide` is created once by the state initialiser, so this dependency does not change and later
  // renders leave the animation alone. Closing has no counterpart: the panel goes as soon as the
  // owner removes it.
  useEffect(() => {
    // The native driver can run this because only a transform is animated; the web has no native
    // driver, so there it is switched off.
    Animated.timing(slide, {
      toValue: 0,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [slide]);
  // 1 is a full panel width off screen and 0 is in place. For a width of 360 read left to right,
  // the panel starts at -360, passes -180 at the halfway value 0.5 and ends at 0; read right to
  // left, it starts at +360.
  const translateX = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [0, rtl ? width : -width],
  });

  // Handles a tap by position, so the case numbers must stay in step with the order of
  // `menuItems`: moving an entry there means renumbering here.
  const onItem = (index: number) => {
    // Comes before the switch so that the pages and the live check are highlighted too; the shell
    // is not told of those, and its `selected` would not move for them.
    setHighlighted(index);
    switch (index) {
      case 0:
      case 2:
      case 3:
        onMenuSelect(index);
        onClose();
        break;
      case 1:
        // Unlike the tab items, this one does not call `onClose`, so going back from the page
        // shows the menu again with this item highlighted. Items 4 and 5 work the same way.
        navigation.push('/profile');
        break;
      case 4:
        navigation.push('/schools');
        break;
      case 5:
        navigation.push('/help');
        break;
      case 6:
        // The answer comes later; until then `pending` is true and the spinner is drawn over the
        // panel.
        _getLiveStream();
        break;
    }
  };

  // Signs nobody out by itself: it opens the confirmation, and `LogoutDialog` takes it from there.
  const logout = () => setConfirmingLogout(true);

  const colour = colors.theme;

  // Later siblings are drawn over earlier ones, so the order matters: shade, then panel, and
  // inside the panel the background picture, the content, the spinner and the dialog. The picture
  // would hide the menu if it came after the content.
  return (
    <>
      {wide ? (
        <Pressable
          style={styles.shade}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={extraText('close_menu', loc)}
          testID="drawer-shade"
        />
      ) : null}
      <Animated.View
        style={[
          wide ? [styles.drawerWide, { width }] : styles.drawer,
          { transform: [{ translateX }] },
        ]}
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
            <KidCard />
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={extraText('close_menu', loc)}
              testID="drawer-close"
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
              // Compared by position, so a `selected` outside 0 to 6 highlights no row.
              const on = index === highlighted;
              // The translated text is both shown and read aloud, while the untranslated key
              // serves as the React key. That keeps a row's identity when the language changes,
              // and requires the labels in `menuItems` to differ.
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
                    source={imageSource(iconPath(images, item.icons, on))}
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
                textColor={colors.themeText}
              />
            </Pressable>
            <SocialLinks />
          </View>
        </SafeAreaView>

        {pending ? <PendingSpinner testID="drawer-loading" color={colour} blocking /> : null}

        <LogoutDialog visible={confirmingLogout} onClose={() => setConfirmingLogout(false)} />
      </Animated.View>
    </>
  );
}

/** Who is signed in: the child's picture, name, points and medal, read from the store. */
function KidCard() {
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  // A plain read while rendering, with no subscription here: new points or a new name appear the
  // next time the card renders. With no user stored, the name, points and medal are empty texts
  // and the picture falls to the female one, because `isMale` is then undefined.
  const child = locator.get(MySharedPreferences).user;
  // A fragment, so that the picture and the texts are direct children of the header row. The
  // texts' `flex: 1` then takes the space between the picture and the cross; an extra box around
  // both would change that.
  return (
    <>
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
        <View style={[styles.pill, { backgroundColor: colors.themeText }]} testID="kid-pill">
          <Image
            source={imageSource(images.fixed['ic_points.png'])}
            style={styles.pillIcon}
            resizeMode="contain"
          />
          <CustomFontText
            fontFamily={fontFamilies.bold}
            fontSize={13}
            text={child?.points ?? ''}
            textColor={white}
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
            textColor={white}
          />
        </View>
      </View>
    </>
  );
}

/** The programme's three social pages, each opened outside the app. */
function SocialLinks() {
  const loc = useLocalizations();
  const { images } = useTheme();
  // `as const` keeps the entries as tuples with literal names, so `name` still fits `extraText`
  // and is not widened to a string. The same name is the key and the end of the test ID, as in
  // `social-twitter`.
  return (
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
          accessibilityLabel={extraText(name, loc)}
          testID={`social-${name}`}
          style={({ pressed }) => [styles.social, pressed && styles.pressed]}
        >
          <Image source={imageSource(picture)} style={styles.socialIcon} resizeMode="contain" />
        </Pressable>
      ))}
    </View>
  );
}

/** The theme colour at a fifth of its strength, for a highlighted row. */
function tint(colour: string): string {
  // Seven characters is the form `#rrggbb`, to which an alpha pair can be added: hex 33 is 51, and
  // 51 / 255 is 0.2, so `#102030` becomes `#10203033`. A colour of another length is returned at
  // full strength, since two more digits could make it invalid.
  return colour.length === 7 ? colour + '33' : colour;
}

/**
 * `start` and `end` are used in place of left and right so that the layout mirrors with the
 * writing direction. `drawerWide` leaves out `end` because its width is given inline. `items`
 * takes the free height, which keeps sign-out and the social links at the foot. The left edges
 * line up: an item's icon begins at 16 + 16 = 32, and the first social picture at 16 + 12 + 4 =
 * 32.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  drawer: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: white },
  drawerWide: { position: 'absolute', top: 0, bottom: 0, start: 0, backgroundColor: white },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: translucentBlack(0.4) },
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
  pillDivider: { width: 1, height: 16, backgroundColor: white, marginHorizontal: 4 },
  // The last child of the header row, so it sits in the trailing corner in
  // both writing directions.
  close: {
    alignSelf: 'flex-start',
    marginTop: -20,
    marginEnd: -4,
    width: 48,
    height: 48,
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
    // A click on an entry leaves no text caret behind in the browser: the
    // page would place it again each frame while a list scrolls elsewhere.
    userSelect: 'none',
  },
  itemIcon: { width: 28, height: 28 },
  drawerBottom: { paddingHorizontal: 16, paddingBottom: 16 },
  // Each picture (40) in a box a finger can hit (48): the pictures stand 16 apart as drawn.
  socialRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingTop: 4 },
  social: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  socialIcon: { width: 40, height: 40 },
});
