import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Asset } from 'expo-asset';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ImageAssets } from '../../ui/images/image_assets';
import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { BorderedTextField } from '../../ui/controls/bordered_text_field';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { GradientButton } from '../../ui/controls/gradient_button';
import {
  cardShadow,
  greenGradient,
  navy,
  pageGrey,
  themeColor,
  themeTextColor,
} from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import { getDeviceId } from '../../platform/device_id';
import { currentPushToken, requestPushToken } from '../../platform/messaging';
import { pushTokenSync } from './push_token_sync';
import { targetForChild } from './splash';
import {
  type ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { ApiService } from '../../api/api_service';
import type { ApiResponse } from '../../api/models/api_response';
import { login as loginRequest } from '../../api/requests';

// Texts for failures of the connection or the device, which the language
// resources do not carry.
const failureTexts = {
  ar: {
    connectionFailed: 'تعذّر الاتصال بالخادم. تأكّد من اتصالك بالإنترنت ثم حاول مرة أخرى.',
    deviceIdFailed: 'تعذّرت قراءة معرّف هذا الجهاز. حاول مرة أخرى.',
    programsFailed: 'تعذّر تحميل البرامج. تأكّد من اتصالك بالإنترنت.',
    retry: 'أعد المحاولة',
    back: 'رجوع',
  },
  en: {
    connectionFailed: 'Could not reach the server. Check your internet connection and try again.',
    deviceIdFailed: "Could not read this device's identifier. Please try again.",
    programsFailed: 'Could not load the programmes. Check your internet connection.',
    retry: 'Try again',
    back: 'Back',
  },
} as const;

export type FailureText = keyof (typeof failureTexts)['en'];

/** A text of the sign-in screens that the language resources lack, in the running language. */
export function failureText(key: FailureText, loc: ApplicationLocalizations): string {
  return (loc.locale.languageCode === 'ar' ? failureTexts.ar : failureTexts.en)[key];
}

/** The width / height ratio of a bundled picture, or the fallback when it is not known. */
export function pictureAspectRatio(source: ImageSourcePropType, fallback: number): number {
  try {
    // The web build gives the picture as {uri, width, height}, the phones as a module number.
    const size =
      typeof source === 'number'
        ? Asset.fromModule(source)
        : !Array.isArray(source) && source !== null && typeof source === 'object'
          ? source
          : undefined;
    if (size?.width && size.height) return size.width / size.height;
  } catch {
    // not a bundled picture
  }
  return fallback;
}

/**
 * A catalogue picture at its own proportions; the box is as wide as its
 * parent unless `style` says otherwise, and `children` are drawn over it.
 */
export function AssetPicture({
  path,
  fallbackAspectRatio,
  style,
  resizeMode = 'stretch',
  testID,
  children,
}: {
  path: string;
  fallbackAspectRatio: number;
  style?: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
  children?: ReactNode;
}) {
  const source = imageSource(path);
  const aspectRatio = pictureAspectRatio(source, fallbackAspectRatio);
  return (
    <View style={[styles.picture, { aspectRatio }, style]} testID={testID}>
      <Image
        source={source}
        style={styles.pictureFill}
        resizeMode={resizeMode}
        accessibilityIgnoresInvertColors
      />
      {children}
    </View>
  );
}

/** The centred spinner over a whole page while its request is under way. */
export function PendingOverlay({ testID }: { testID?: string }) {
  return (
    <View style={styles.overlay} pointerEvents="box-none" testID={testID}>
      <View style={[styles.spinnerCard, cardShadow]}>
        <ActivityIndicator size="large" color={themeColor()} />
      </View>
    </View>
  );
}

export function Login() {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const images = locator.get(ImageAssets);

  const [idNumber, setIdNumber] = useState<string>();
  const [pushToken, setPushToken] = useState<string | undefined>(() => currentPushToken());
  // The sign-in in flight, from the tap until its reply; it shows the indicator.
  const [pending, setPending] = useState<Promise<unknown>>();
  // Set at once on a tap, before any redraw, so that a second tap while a
  // sign-in is under way sends nothing.
  const busy = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    requestPushToken()
      .then((token) => {
        if (live.current && token) setPushToken(token);
      })
      .catch(() => {
        // No permission or no token: sign-in goes on without one.
      });
    return () => {
      live.current = false;
    };
  }, []);

  const login = async () => {
    if (busy.current) return;
    if (idNumber === undefined || idNumber === '') {
      GeneralFunctions.showToast(tr('please_enter_login_id', loc));
      return;
    }
    busy.current = true;
    try {
      // The indicator shows from the tap on, also while the identifier is read.
      const reading = getDeviceId();
      setPending(reading);
      let deviceId: string;
      try {
        deviceId = await reading;
      } catch {
        if (live.current) GeneralFunctions.showToast(failureText('deviceIdFailed', loc));
        return;
      }
      const sentToken = pushToken ?? currentPushToken();
      const request = locator
        .get(ApiService)
        .getResponse(loginRequest(idNumber, deviceId, sentToken));
      setPending(request);
      let reply: ApiResponse;
      try {
        reply = await request;
      } catch {
        if (live.current) GeneralFunctions.showToast(failureText('connectionFailed', loc));
        return;
      }
      if (!live.current) return;
      const kid = reply.kid;
      if (reply.success !== true || kid === undefined) {
        GeneralFunctions.showToast(reply.message ?? failureText('connectionFailed', loc));
        return;
      }
      locator.get(MySharedPreferences).user = kid;
      void pushTokenSync().signedIn(sentToken);
      const target = targetForChild(kid);
      if (target.route === '/intro_questions') navigation.replace(target.route, target.params);
      else navigation.replace(target.route);
    } finally {
      busy.current = false;
      if (live.current) setPending(undefined);
    }
  };

  const goToPrograms = () => navigation.push('/programs');
  const openHowToUse = () => navigation.push('/how_to_use');

  const accent = themeColor();

  return (
    <View style={styles.page} testID="login">
      {/* A tap that no control takes hides the keyboard. */}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.column} testID="login-page">
          <AssetPicture path={images.loginTop} fallbackAspectRatio={2.25} />
          <AssetPicture
            path={images.fixed['bg_login.png']}
            fallbackAspectRatio={1.3}
            style={styles.intro}
          >
            <AssetPicture
              path={images.fixed['ic_logo_with_name.png']}
              fallbackAspectRatio={1.2}
              resizeMode="contain"
              style={styles.logo}
            />
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={18}
              text={tr('dear_student_please_enter_password', loc)}
              textColor={navy}
              textAlignment="center"
              leftPadding={24}
              rightPadding={24}
              topPadding={8}
            />
          </AssetPicture>

          <View style={styles.field} testID="login-id">
            <BorderedTextField
              hint={tr('secret_number', loc)}
              drawable={images.fixed['ic_id_number.png']}
              fontFamily={fontFamilies.regular}
              fontSize={16}
              inputType="number-pad"
              textColor="#212121"
              textChangeListener={setIdNumber}
            />
          </View>

          <View style={styles.button} testID="login-button">
            <GradientButton
              text={tr('log_in', loc)}
              textColor="#FFFFFF"
              gradientColors={greenGradient}
              clickHandler={() => void login()}
            />
          </View>

          <View style={styles.button} testID="login-programs">
            <GradientButton
              text={tr('our_programs', loc)}
              textColor={themeTextColor()}
              borderColor={accent}
              borderWidth={1}
              clickHandler={goToPrograms}
            />
          </View>

          <Pressable
            onPress={openHowToUse}
            accessibilityRole="link"
            accessibilityLabel={tr('how_to_use', loc)}
            style={styles.howToUse}
            testID="login-how-to-use"
          >
            <Image
              source={imageSource(images.fixed['ic_how_to_use.png'])}
              style={styles.howToUseIcon}
              resizeMode="contain"
            />
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={16}
              text={tr('how_to_use', loc)}
              textColor={themeTextColor()}
            />
          </Pressable>
        </View>
      </ScrollView>
      {pending !== undefined ? <PendingOverlay testID="login-pending" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { alignSelf: 'stretch', overflow: 'hidden' },
  pictureFill: { position: 'absolute', top: 0, start: 0, width: '100%', height: '100%' },
  page: { flex: 1, backgroundColor: pageGrey },
  scroll: { flexGrow: 1 },
  column: { flexGrow: 1, alignItems: 'center', paddingBottom: 32 },
  intro: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '45%', alignSelf: 'center' },
  field: { alignSelf: 'stretch', marginHorizontal: 32, marginTop: 8 },
  button: { width: '75%', marginTop: 20 },
  howToUse: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  howToUseIcon: { width: 28, height: 28, marginEnd: 8 },
  // The spinner sits on a small white card, so that it shows over any picture or text.
  spinnerCard: {
    width: 72,
    height: 72,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
