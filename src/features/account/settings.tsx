import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useReducer, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Switch, View } from 'react-native';

import { imageSource } from '../../ui/images/image_sources';
import { type ChosenLanguage, MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { SwitchTarget } from '../../ui/controls/switch_target';
import { fontFamilies } from '../../ui/theme/fonts';
import {
  cardShadow,
  greyText,
  navy,
  ruleGrey,
  switchThumbOff,
  switchTrackOff,
  translucentBlack,
  white,
} from '../../ui/theme/palette';
import { extraText } from '../../core/i18n/extra_texts';
import type { RootStackParamList } from '../../core/navigation';
import { settings as appSettings } from '../../core/app_settings';
import { isRtlLanguage, useLocalizations } from '../../core/i18n/application_localization';
import { connectionFailureText } from '../../ui/list_request';
import { GeneralFunctions } from '../../core/general_functions';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { writingDirection } from '../../core/i18n/writing_direction';
import { call } from '../../api/call';
import { updateNotiStatus } from '../../api/requests';
import { useTheme } from '../../ui/theme/theme_context';
import { _launchURL } from '../../platform/url_opener';

/** The two languages, each named in itself, as the choice offers them. */
export const LANGUAGE_NAMES: Record<ChosenLanguage, string> = { ar: 'العربية', en: 'English' };

/** The running language as the language line names it (its word for Arabic is the app's own). */
const LINE_NAMES: Record<ChosenLanguage, string> = { ar: 'عربـي', en: 'English' };

/** Writes the switch position into the stored child at once. */
function storeNotiStatus(on: boolean): void {
  const prefs = locator.get(MySharedPreferences);
  const child = prefs.user;
  if (child === undefined) return;
  child.notiStatus = on ? '1' : '0';
  prefs.user = child;
}

/**
 * Tells the server whether the child wants notifications; the reply's content
 * is not looked at, so a refusal counts as taken. `onFailed` runs when the
 * server did not answer (no reply, or a failed status).
 */
export function updateNotificationStatus(on: boolean, onFailed?: () => void): void {
  void call(updateNotiStatus(on)).then((result) => {
    if (result.kind === 'no_reply' || result.kind === 'failed_status') onFailed?.();
  });
}

// Changes of the switch so far, so that a late failure never undoes a newer choice.
let switchChanges = 0;

/** The last tab of the home shell: notifications, language, help and the developer's page. */
export function Settings() {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors, images } = useTheme();
  // The screen keeps nothing itself: each drawing reads the stored child.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const enabled = locator.get(MySharedPreferences).user?.isNotificationEnabled ?? false;
  const [choosing, setChoosing] = useState(false);
  const running: ChosenLanguage = loc.locale.languageCode === 'en' ? 'en' : 'ar';
  const colour = colors.theme;
  // The arrows point to the end of the line; the pictures are drawn for Arabic.
  const arrowFlip = isRtlLanguage(loc.locale.languageCode) ? undefined : styles.flipped;

  const onSwitch = (on: boolean) => {
    storeNotiStatus(on);
    redraw();
    const change = ++switchChanges;
    // The server did not take it: the switch goes back to what the server
    // holds (unless switched again since), so that switching again retries.
    updateNotificationStatus(on, () => {
      if (change !== switchChanges) return;
      storeNotiStatus(!on);
      redraw();
      GeneralFunctions.showToast(connectionFailureText(loc));
    });
  };

  const arrow = (
    <Image
      source={imageSource(images.arrowLeft)}
      style={[styles.arrow, arrowFlip]}
      resizeMode="contain"
    />
  );

  const notificationsLabel = tr('notifications', loc);
  const helpLabel = tr('help', loc);
  const developerLabel = tr('implementation_and_development', loc);

  return (
    <View style={styles.page} {...writingDirection(loc)}>
      <SettingsLine icon={images.notificationGreen} label={notificationsLabel}>
        <SwitchTarget>
          <Switch
            value={enabled}
            onValueChange={onSwitch}
            accessibilityLabel={notificationsLabel}
            testID="notifications-switch"
            thumbColor={enabled ? colour : switchThumbOff}
            trackColor={{ true: colour + '80', false: switchTrackOff }}
            // The web switch takes the colour of its knob when on separately.
            {...{ activeThumbColor: colour }}
          />
        </SwitchTarget>
      </SettingsLine>
      <SettingsLine
        icon={images.languageGreen}
        label={tr('language', loc)}
        onPress={() => setChoosing(true)}
        testID="settings-language"
      >
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={15}
          text={LINE_NAMES[running]}
          textColor={greyText}
        />
        {arrow}
      </SettingsLine>
      <LanguageChoice visible={choosing} running={running} onClose={() => setChoosing(false)} />
      <SettingsLine
        icon={images.helpGreen}
        label={helpLabel}
        onPress={() => navigation.navigate('/help')}
        testID="settings-help"
      >
        {arrow}
      </SettingsLine>
      <SettingsLine
        icon={images.appleThemeIcon}
        label={developerLabel}
        onPress={() => void _launchURL(appSettings.developerUrl)}
        testID="settings-developer"
      >
        {arrow}
      </SettingsLine>
    </View>
  );
}

/**
 * The choice of language: the two languages, each named in itself. A choice
 * is kept on the device and applies at once, its direction too.
 */
function LanguageChoice({
  visible,
  running,
  onClose,
}: {
  visible: boolean;
  running: ChosenLanguage;
  onClose: () => void;
}) {
  const loc = useLocalizations();
  const { colors } = useTheme();
  const title = extraText('choose_language', loc);
  const choose = (language: ChosenLanguage) => {
    onClose();
    locator.get(MySharedPreferences).chosenLanguage = language;
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={title}
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={extraText('close', loc)}
        testID="language-backdrop"
      >
        <View
          style={[styles.sheet, cardShadow]}
          testID="language-choice"
          accessibilityRole="radiogroup"
          onStartShouldSetResponder={() => true}
        >
          <CustomFontText
            fontFamily={fontFamilies.bold}
            fontSize={18}
            text={title}
            textColor={navy}
          />
          {(['ar', 'en'] as const).map((language) => {
            const chosen = language === running;
            return (
              <Pressable
                key={language}
                onPress={() => choose(language)}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen, selected: chosen }}
                aria-checked={chosen}
                accessibilityLabel={LANGUAGE_NAMES[language]}
                testID={`language-${language}`}
                style={({ pressed }) => [
                  styles.option,
                  { borderColor: chosen ? colors.theme : ruleGrey },
                  pressed && styles.pressed,
                ]}
              >
                <View style={[styles.radio, { borderColor: colors.themeText }]}>
                  {chosen ? (
                    <View style={[styles.radioDot, { backgroundColor: colors.themeText }]} />
                  ) : null}
                </View>
                <CustomFontText
                  fontFamily={fontFamilies.bold}
                  fontSize={16}
                  text={LANGUAGE_NAMES[language]}
                  textColor={navy}
                />
              </Pressable>
            );
          })}
        </View>
      </Pressable>
    </Modal>
  );
}

function SettingsLine({
  icon,
  label,
  onPress,
  testID,
  children,
}: {
  icon: string;
  label: string;
  onPress?: () => void;
  testID?: string;
  children: ReactNode;
}) {
  const content = (
    <>
      <Image source={imageSource(icon)} style={styles.icon} resizeMode="contain" />
      <CustomFontText
        fontFamily={fontFamilies.bold}
        fontSize={16}
        text={label}
        textColor={greyText}
        style={styles.label}
      />
      <View style={styles.end}>{children}</View>
    </>
  );
  if (onPress === undefined) return <View style={styles.line}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      android_ripple={{ color: translucentBlack(0.1) }}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingVertical: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 20,
    gap: 14,
  },
  pressed: { backgroundColor: translucentBlack(0.05) },
  icon: { width: 32, height: 32 },
  label: { flex: 1 },
  end: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  arrow: { width: 18, height: 18 },
  flipped: { transform: [{ scaleX: -1 }] },
  backdrop: {
    flex: 1,
    backgroundColor: translucentBlack(0.45),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  sheet: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: white,
    borderRadius: 16,
    padding: 20,
    gap: 12,
  },
  option: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingHorizontal: 14,
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
});
