import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { cardShadow, navy, translucentBlack, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import { useLocalizations } from '../../core/i18n/application_localization';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { useTheme } from '../../ui/theme/theme_context';
import { logCallFailure } from '../../api/call';
import { offlineServices } from '../../api/offline/offline_services';
import { useOutboxState } from '../../api/offline/use_outbox';
import { extraText } from '../../core/i18n/extra_texts';
import { countText } from '../../core/i18n/counts';
import { deletePushToken } from '../../platform/messaging';

/** The confirmation of sign-out (`logout`); a tap beside it does not close it. */
export function LogoutDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const loc = useLocalizations();
  const { colors } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const onNo = onClose;
  // Answers kept on this device that the server does not have yet go with
  // the sign-out: the dialog says how many.
  const unsent = useOutboxState()?.entries.length ?? 0;
  // Sign-out: the whole store is emptied and the splash screen takes the
  // shell's place; its launch decision then leads to sign-in. Nothing is sent.
  const onYes = () => {
    onClose();
    void offlineServices()?.outbox.discard();
    locator.get(MySharedPreferences).clearData();
    // The device stops getting this child's messages: the next sign-in gets a new token.
    deletePushToken().catch((e: unknown) => logCallFailure('deleting the push token', e));
    navigation.replace('/splash');
  };
  const action = (key: 'yes' | 'no', onPress: () => void) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={tr(key, loc)}
      testID={`logout-${key}`}
      style={({ pressed }) => [styles.dialogAction, pressed && styles.pressed]}
    >
      <CustomFontText
        fontFamily={fontFamilies.bold}
        fontSize={16}
        text={tr(key, loc)}
        textColor={colors.themeText}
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
            {unsent > 0 ? (
              <View testID="logout-unsent">
                <CustomFontText
                  fontFamily={fontFamilies.bold}
                  fontSize={15}
                  text={extraText('logout_unsent', loc).replace(
                    '{answers}',
                    countText('answer', unsent, loc),
                  )}
                  textColor={navy}
                  topPadding={8}
                />
              </View>
            ) : null}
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

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  dialogBackdrop: {
    flex: 1,
    backgroundColor: translucentBlack(0.45),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: white,
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
  },
  dialogContent: { maxHeight: 200, marginTop: 8 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  // Each answer a finger's size (at least 64 by 44), side by side.
  dialogAction: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
