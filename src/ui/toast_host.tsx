// The short message on the screen: react-native-toast-message with the
// app's own look, at the top under the header, where the screen on top
// placed it (GeneralFunctions). It is not needed to draw the first screens,
// so the web build fetches it with the later screens; a message raised
// before it is there waits for it.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import {
  GeneralFunctions,
  setToastPresenter,
  TOAST_PLACE,
  type ToastPresenter,
} from '../core/general_functions';
import { fontFamilies, lineHeightOf } from './theme/fonts';
import { toastGrey, white } from './theme/palette';

// The message never takes a tap: whatever is under it stays usable.
const toastConfig: ToastConfig = {
  app: ({ text1, props }) => (
    <View
      style={[
        styles.toast,
        { marginHorizontal: (props as { inset?: number } | undefined)?.inset ?? TOAST_PLACE.inset },
      ]}
      accessibilityLiveRegion="polite"
      testID="toast"
      pointerEvents="none"
    >
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  ),
};

// The toast library counts milliseconds on every platform.
const presenter: ToastPresenter = {
  show: ({ text, durationMs, top, inset }) =>
    Toast.show({
      type: 'app',
      text1: text,
      position: 'top',
      topOffset: top,
      props: { inset },
      visibilityTime: durationMs,
      swipeable: false,
    }),
  hide: () => Toast.hide(),
};

/** The short message's host; the messages stand below the device's top inset. */
export function ToastHost() {
  const { top } = useSafeAreaInsets();
  useEffect(() => GeneralFunctions.setToastSafeTop(top), [top]);
  useEffect(() => {
    setToastPresenter(presenter);
    return () => setToastPresenter(undefined);
  }, []);
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  toast: {
    backgroundColor: toastGrey,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: 480,
  },
  toastText: {
    color: white,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    lineHeight: lineHeightOf(fontFamilies.regular, 16),
    textAlign: 'center',
  },
});
