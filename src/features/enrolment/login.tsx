/*
 * Draws the sign-in screen and turns a typed number into a signed-in child. A tap cleans the
 * number, reads the device id, and sends both with the push token if one is known. A successful
 * reply stores the child, reports the token that was sent and replaces this screen with the
 * child's next route. Every failure shows a message and leaves the screen in place, ready for
 * another tap. Two guards together keep a second sign-in from starting: `busy` while the device id
 * is read, then the request's own pending state.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AssetPicture } from '../../ui/controls/asset_picture';
import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { BorderedTextField } from '../../ui/controls/bordered_text_field';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { GradientButton } from '../../ui/controls/gradient_button';
import { greenGradient, inputText, navy, pageGrey, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import { getDeviceId } from '../../platform/device_id';
import { currentPushToken, requestPushToken } from '../../platform/messaging';
import { pushTokenSync } from './push_token_sync';
import { targetForChild } from './splash';
import { PendingOverlay } from '../../ui/pending_overlay';
import { useLocalizations } from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { login as loginRequest } from '../../api/requests';
import { useRequest } from '../../api/use_request';
import { extraText } from '../../core/i18n/extra_texts';
import { useTheme } from '../../ui/theme/theme_context';

export function Login() {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors, images } = useTheme();

  // Undefined until something is typed; `login` treats that like an empty number.
  const [idNumber, setIdNumber] = useState<string>();
  // Passed as a function so that the token is looked up only for the first drawing. It may well be
  // undefined then, and the effect below fills it in later.
  const [pushToken, setPushToken] = useState<string | undefined>(() => currentPushToken());
  const signIn = useRequest();
  // From the tap until the device identifier has been read; with the sign-in
  // request after it, it shows the indicator.
  const [readingDevice, setReadingDevice] = useState(false);
  // Set at once on a tap, before any redraw, so that a second tap while a
  // sign-in is under way sends nothing.
  const busy = useRef(false);
  const pending = readingDevice || signIn.pending;

  // Asks for the token once, when the screen opens, without holding up sign-in. An empty token is
  // ignored, so it never replaces one already known.
  useEffect(() => {
    let shown = true;
    requestPushToken()
      .then((token) => {
        if (shown && token) setPushToken(token);
      })
      .catch(() => {
        // No permission or no token: sign-in goes on without one.
      });
    // After the screen has gone, a late token no longer touches its state.
    return () => {
      shown = false;
    };
  }, []);

  // The order matters: guards, then the empty check, then the device id, then the request. A tap
  // with no number therefore reads and sends nothing.
  const login = async () => {
    if (busy.current || signIn.isPending()) return;
    const number = normaliseIdNumber(idNumber ?? '');
    if (number === '') {
      GeneralFunctions.showToast(tr('please_enter_login_id', loc));
      return;
    }
    // Set only after the empty check, so that its early return cannot leave the screen locked.
    busy.current = true;
    setReadingDevice(true);
    let deviceId: string;
    try {
      deviceId = await getDeviceId();
    } catch {
      GeneralFunctions.showToast(extraText('device_id_failed', loc));
      return;
    } finally {
      // Runs after success and also after the `return` in the catch, so a failed read leaves the
      // button usable. On success `send` follows with no await in between, so no tap can slip in
      // between the two guards.
      busy.current = false;
      setReadingDevice(false);
    }
    // `pushToken` is the value from the drawing in which the tap was made. If it was undefined,
    // asking again here picks up a token that arrived while the device id was being read.
    const sentToken = pushToken ?? currentPushToken();
    signIn.send(loginRequest(number, deviceId, sentToken), (result) => {
      const connectionFailed = extraText('connection_failed', loc);
      // A refusal shows the server's reason; a failed status, its fallback message.
      if (result.kind !== 'reply') {
        // No reply gives the connection message; other failures show their own message if they
        // carry one, and the connection message otherwise.
        GeneralFunctions.showToast(
          result.kind === 'no_reply' ? connectionFailed : (result.message ?? connectionFailed),
        );
        return;
      }
      const kid = result.reply.kid;
      // The server answered but gave no child, so the sign-in was refused: nothing is stored and
      // the route stays.
      if (kid === undefined) {
        GeneralFunctions.showToast(result.reply.message ?? connectionFailed);
        return;
      }
      // Stored before the move, so that the next screen can already read the child.
      locator.get(MySharedPreferences).user = kid;
      // Hands over exactly the token the request carried, not a newer one that may have arrived
      // since. It is not awaited, so navigation does not wait for it.
      void pushTokenSync().signedIn(sentToken);
      const target = targetForChild(kid);
      // `replace` takes sign-in off the stack, so back does not return to it. Only the survey
      // route is given params, which tell it which survey to open.
      if (target.route === '/intro_questions') navigation.replace(target.route, target.params);
      else navigation.replace(target.route);
    });
  };

  // `push` keeps this screen mounted underneath, so a number already typed is still there on
  // return.
  const goToPrograms = () => navigation.push('/programs');
  const openHowToUse = () => navigation.push('/how_to_use');

  const accent = colors.theme;

  // The overlay comes after the scroll view so that it lies on top while the form stays mounted
  // and keeps its text. The number pad is only a choice of keyboard and does not ensure ASCII
  // digits, hence the cleaning in `login`.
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
              textColor={inputText}
              textChangeListener={setIdNumber}
            />
          </View>

          <View style={styles.button} testID="login-button">
            <GradientButton
              text={tr('log_in', loc)}
              textColor={white}
              gradientColors={greenGradient}
              clickHandler={() => void login()}
            />
          </View>

          <View style={styles.button} testID="login-programs">
            <GradientButton
              text={tr('our_programs', loc)}
              textColor={colors.themeText}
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
              textColor={colors.themeText}
            />
          </Pressable>
        </View>
      </ScrollView>
      {pending ? <PendingOverlay testID="login-pending" /> : null}
    </View>
  );
}

/**
 * `flexGrow` lets the column fill a tall screen and still scroll on a short one. `marginEnd`
 * follows the writing direction, so the gap stays between icon and text in Arabic as well.
 */
const styles = StyleSheet.create({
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
}); // The zero of each kind of digit a child's keyboard may type besides ASCII:
// Arabic-Indic, Eastern Arabic-Indic (Persian, Urdu) and full-width.
const DIGIT_ZEROS = [0x0660, 0x06f0, 0xff10];

/**
 * The identity number as it is sent: every digit turned into its ASCII digit
 * (the programme gave the number in ASCII, an Arabic keyboard types its
 * own), and the spaces around it taken off.
 */
export function normaliseIdNumber(typed: string): string {
  let ascii = '';
  // Goes by whole code points, so a character made of two UTF-16 units is not split.
  for (const c of typed) {
    const code = c.codePointAt(0) ?? 0;
    // Each kind has ten digits in a row from its zero, and the ranges do not overlap. '٣' is
    // 0x0663, so it matches 0x0660 and gives 3; an ASCII '5' (0x35) lies below all three and is
    // kept as it is, like letters.
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9);
    ascii += zero === undefined ? c : String(code - zero);
  }
  // Inner spaces stay: ' ١٢ 3 ' becomes '12 3'. Input of nothing but spaces becomes empty, which
  // `login` answers with the reminder.
  return ascii.trim();
}
