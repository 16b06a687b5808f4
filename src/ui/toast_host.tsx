// The short message on the screen: react-native-toast-message with the
// app's own look. It is not needed to draw the first screens, so the web
// build fetches it with the later screens; a message raised before it is
// there waits for it.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { setToastPresenter, type ToastPresenter } from '../core/general_functions';
import { fontFamilies } from './theme/fonts';
import { toastGrey, white } from './theme/palette';

// The message never takes a tap: Next, Start and Send under it stay usable.
const toastConfig: ToastConfig = {
  app: ({ text1 }) => (
    <View style={styles.toast} accessibilityLiveRegion="polite" testID="toast" pointerEvents="none">
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  ),
};

// The toast library counts milliseconds on every platform.
const presenter: ToastPresenter = {
  show: (text, durationMs) =>
    Toast.show({
      type: 'app',
      text1: text,
      position: 'bottom',
      visibilityTime: durationMs,
      swipeable: false,
    }),
  hide: () => Toast.hide(),
};

export function ToastHost() {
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
    marginHorizontal: 24,
    maxWidth: 480,
  },
  toastText: {
    color: white,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
  },
});
