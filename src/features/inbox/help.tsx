import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { imageSource } from '../../ui/images/image_sources';
import { CustomFontInputTextField, CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { cardShadow, navy, pageGrey, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import { useLocalizations } from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';
import { extraText } from '../../core/i18n/extra_texts';
import { connectionFailureText } from '../../ui/list_request';
import { ScreenHeader } from '../../ui/screen_header';
import { tr } from '../../core/i18n/translate';
import { writingDirection } from '../../core/i18n/writing_direction';
import { serverReply } from '../../api/call';
import { offlineServices } from '../../api/offline/offline_services';
import { type HelpType, submitHelp as submitHelpRequest } from '../../api/requests';
import { useRequest } from '../../api/use_request';
import type { TranslationKey } from '../../core/i18n/translation_keys';
import { useTheme } from '../../ui/theme/theme_context';
import { dropDraft, keepDraft, readDraft } from '../../platform/drafts';

/** The reasons for writing, in the order they are shown from the start of the line. */
export const helpReasons: readonly { helpType: HelpType; labelKey: TranslationKey }[] = [
  { helpType: 1, labelKey: 'complaints' },
  { helpType: 2, labelKey: 'help' },
  { helpType: 3, labelKey: 'inquiry' },
];

/** The longest description the server takes. */
export const MAX_HELP_LENGTH = 2000;
/** From how few characters left the form says how many. */
const SHOW_LEFT_FROM = 200;

/** A text cut at the limit, never between the two halves of one character. */
export function cutToLimit(text: string, limit = MAX_HELP_LENGTH): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  const splitsAPair = code >= 0xd800 && code <= 0xdbff;
  return text.slice(0, splitsAPair ? limit - 1 : limit);
}

/**
 * The outcome of checking the form before sending: the translation key of
 * what is missing (the reason first), or the request to send.
 */
export function checkHelpForm(
  helpType: HelpType | undefined,
  helpText: string,
):
  | { missing: 'please_choose_help_type' | 'please_enter_help_description' }
  | { helpType: HelpType } {
  if (helpType === undefined) return { missing: 'please_choose_help_type' };
  if (helpText.trim().length === 0) return { missing: 'please_enter_help_description' };
  return { helpType };
}

/** A name for one help request, made on the device. */
function newRequestId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 12);
}

const HELP_TEXT_DRAFT = 'help.text';
const HELP_TYPE_DRAFT = 'help.type';

function keptHelpType(): HelpType | undefined {
  const kept = Number(readDraft(HELP_TYPE_DRAFT));
  return helpReasons.find((r) => r.helpType === kept)?.helpType;
}

/** The form in which the child writes to the people who run the app. */
export function Help() {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute();
  const { colors, images } = useTheme();
  const colour = colors.theme;

  // What was being written before the web page was reloaded comes back; it
  // is forgotten when the form closes.
  const [helpType, setHelpTypeState] = useState<HelpType | undefined>(() => keptHelpType());
  const [helpText, setHelpTextState] = useState(() => readDraft(HELP_TEXT_DRAFT) ?? '');
  const setHelpType = (type: HelpType) => {
    setHelpTypeState(type);
    keepDraft(HELP_TYPE_DRAFT, String(type));
  };
  const setHelpText = (text: string) => {
    setHelpTextState(text);
    keepDraft(HELP_TEXT_DRAFT, text);
  };
  useEffect(
    () => () => {
      dropDraft(HELP_TEXT_DRAFT);
      dropDraft(HELP_TYPE_DRAFT);
    },
    [],
  );
  const field = useRef<TextInput>(null);
  const [fieldFocused, setFieldFocused] = useState(false);
  const helpRequest = useRequest();
  // A request kept on the device first, when the app can keep it.
  const [keeping, setKeeping] = useState(false);
  const keepingNow = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const pending = helpRequest.pending || keeping;

  // Closes this form and nothing else: when a page has been opened over it,
  // only the form itself is taken out of the stack.
  const closeForm = () => {
    if (navigation.isFocused()) {
      navigation.goBack();
      return;
    }
    const state = navigation.getState();
    const routes = state.routes.filter((r) => r.key !== route.key);
    if (routes.length === state.routes.length) return;
    navigation.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
  };

  // The request waits on the device when the server cannot be reached.
  const submitKept = (type: HelpType) => {
    const outbox = offlineServices()?.outbox;
    if (outbox === undefined) return false;
    keepingNow.current = true;
    setKeeping(true);
    const request = submitHelpRequest(type, helpText, newRequestId());
    void outbox.submit({ kind: 'help', request, label: helpText }).then((outcome) => {
      keepingNow.current = false;
      if (!open.current) {
        if (outcome.kind === 'sent') GeneralFunctions.showToast(outcome.reply.message);
        return;
      }
      setKeeping(false);
      switch (outcome.kind) {
        case 'sent':
          GeneralFunctions.showToast(outcome.reply.message);
          closeForm();
          break;
        case 'queued':
          GeneralFunctions.showToast(
            outcome.reason === undefined
              ? extraText('help_saved_on_device', loc)
              : `${outcome.reason} ${extraText('help_kept_for_server', loc)}`,
          );
          closeForm();
          break;
        case 'refused':
          // Not taken: the reason, and the form keeps what the child wrote.
          GeneralFunctions.showToast(outcome.message ?? extraText('answer_not_saved', loc));
          break;
        case 'failed':
          GeneralFunctions.showToast(connectionFailureText(loc));
          break;
        case 'session_expired':
          break;
      }
    });
    return true;
  };

  const submitHelp = () => {
    // One request at a time: a send while one is pending is ignored.
    if (helpRequest.isPending() || keepingNow.current) return;
    const checked = checkHelpForm(helpType, helpText);
    if ('missing' in checked) {
      GeneralFunctions.showToast(tr(checked.missing, loc));
      return;
    }
    if (submitKept(checked.helpType)) return;
    helpRequest.send(
      submitHelpRequest(checked.helpType, helpText),
      (result) => {
        const reply = serverReply(result);
        if (reply === undefined) {
          // No reply, or a failed status: the server never took the request.
          // The form stays open with what was entered, so sending again retries.
          GeneralFunctions.showToast(connectionFailureText(loc));
          return;
        }
        if (result.kind === 'refused') {
          // Not taken (too long, empty): the reason, and the form keeps what
          // the child wrote, so that it can be mended and sent again.
          GeneralFunctions.showToast(reply.message ?? extraText('answer_not_saved', loc));
          return;
        }
        GeneralFunctions.showToast(reply.message);
        closeForm();
      },
      {
        // The child has already left the form: the server's message still shows.
        afterClose: (result) => {
          const reply = serverReply(result);
          if (reply !== undefined) GeneralFunctions.showToast(reply.message);
        },
      },
    );
  };

  const sendLabel = tr('send', loc);
  const left = MAX_HELP_LENGTH - helpText.length;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} {...writingDirection(loc)}>
      {/* A tap outside the description field closes the keyboard. */}
      <View
        style={styles.page}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => Keyboard.dismiss()}
      >
        <ScreenHeader title={tr('help', loc)} onBack={() => navigation.goBack()} />
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <Image
            source={imageSource(images.fixed['img_help.png'])}
            style={styles.picture}
            resizeMode="contain"
          />
          <View style={styles.reasonHeading}>
            <Image
              source={imageSource(images.fixed['ic_help_reason.png'])}
              style={styles.reasonIcon}
              resizeMode="contain"
            />
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={16}
              text={tr('the_reason_for_correspondence', loc)}
              textColor={navy}
            />
          </View>
          <View style={styles.reasons}>
            {helpReasons.map(({ helpType: type, labelKey }) => {
              const chosen = helpType === type;
              const label = tr(labelKey, loc);
              return (
                <Pressable
                  key={type}
                  onPress={() => setHelpType(type)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen, selected: chosen }}
                  aria-checked={chosen}
                  accessibilityLabel={label}
                  testID={`help-reason-${type}`}
                  style={[styles.reason, cardShadow, { backgroundColor: chosen ? colour : white }]}
                >
                  <CustomFontText
                    fontFamily={fontFamilies.bold}
                    fontSize={15}
                    text={label}
                    textColor={navy}
                    textAlignment="center"
                  />
                </Pressable>
              );
            })}
          </View>
          <View style={styles.descriptionArea}>
            {/* A tap anywhere in the frame puts the cursor in the field. */}
            <View
              onStartShouldSetResponder={() => true}
              onResponderRelease={() => field.current?.focus()}
              testID="help-description-frame"
              style={[
                styles.descriptionBox,
                { borderColor: colour },
                fieldFocused && [styles.descriptionBoxFocused, { boxShadow: focusGlow(colour) }],
              ]}
            >
              <CustomFontInputTextField
                ref={field}
                text={helpText}
                textChangeListener={(text) => setHelpText(cutToLimit(text))}
                maxLength={MAX_HELP_LENGTH}
                onFocusChange={setFieldFocused}
                style={styles.field}
              />
              {left <= SHOW_LEFT_FROM ? (
                <View style={styles.left} testID="help-characters-left">
                  <CustomFontText
                    fontFamily={fontFamilies.regular}
                    fontSize={13}
                    text={extraText('characters_left', loc).replace('{n}', String(left))}
                    textColor={navy}
                  />
                </View>
              ) : null}
            </View>
            <Image
              source={imageSource(images.fixed['ic_message.png'])}
              style={styles.messageIcon}
              resizeMode="contain"
            />
          </View>
        </ScrollView>
        <ImageBackground
          source={imageSource(images.classBottom)}
          style={styles.bottom}
          resizeMode="stretch"
        >
          <Pressable
            onPress={submitHelp}
            accessibilityRole="button"
            accessibilityLabel={sendLabel}
            accessibilityState={{ busy: pending }}
            aria-busy={pending}
            testID="help-send"
            style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}
          >
            <ImageBackground
              source={imageSource(images.fixed['bg_next.png'])}
              style={styles.sendImage}
              resizeMode="stretch"
            >
              <CustomFontText
                fontFamily={fontFamilies.bold}
                fontSize={20}
                text={sendLabel}
                textColor={white}
                textAlignment="center"
                fixedBox
              />
            </ImageBackground>
          </Pressable>
        </ImageBackground>
        {pending ? (
          <View style={styles.spinner} pointerEvents="none">
            <ActivityIndicator size="large" color={colour} testID="loading" />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const SEND_WIDTH = 200;

function focusGlow(color: string) {
  return [{ offsetX: 0, offsetY: 0, blurRadius: 8, spreadDistance: 1, color }];
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 16 },
  picture: { alignSelf: 'center', width: 200, height: 150, marginVertical: 8 },
  reasonHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  reasonIcon: { width: 24, height: 24 },
  reasons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  reason: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  descriptionArea: { flexGrow: 1, minHeight: 180, marginTop: 28 },
  descriptionBox: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: 16,
    backgroundColor: white,
    paddingTop: 22,
    paddingBottom: 12,
  },
  // A frame a little thicker, with a soft glow in the theme colour, while the field is focused.
  descriptionBoxFocused: { borderWidth: 2.5 },
  field: { flex: 1 },
  // At the end of the line, where the text stops.
  left: { paddingHorizontal: 16, paddingTop: 6, alignItems: 'flex-end' },
  messageIcon: {
    position: 'absolute',
    top: -18,
    start: -6,
    width: 40,
    height: 40,
  },
  // The band's picture is 3.6 times as wide as it is high.
  bottom: {
    width: '100%',
    aspectRatio: 3.6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendButton: { width: SEND_WIDTH, height: SEND_WIDTH / 3.2 },
  pressed: { opacity: 0.7 },
  // The picture is 3.2 times as wide as it is high.
  sendImage: {
    width: SEND_WIDTH,
    height: SEND_WIDTH / 3.2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
