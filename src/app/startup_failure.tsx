import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { extraTexts, type TextLanguage } from '../core/i18n/extra_texts';
import { greenThemeText, navy, pageGrey, white } from '../ui/theme/palette';

/**
 * What shows when the app cannot start (the data kept on the device could not
 * be opened): the failure in the device's language and a button that tries
 * the start again. It draws before the app's texts and fonts are loaded, so
 * it takes its texts straight from the catalogue and the system font.
 */
export function startupFailure(language: TextLanguage, retry: () => Promise<void>) {
  const texts = extraTexts[language];
  const rtl = language === 'ar';
  return function StartupFailure() {
    const [retrying, setRetrying] = useState(false);
    const onRetry = () => {
      if (retrying) return;
      setRetrying(true);
      void retry().finally(() => setRetrying(false));
    };
    return (
      <View
        style={[styles.page, { direction: rtl ? 'rtl' : 'ltr' }]}
        testID="startup-failure"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{texts.startup_failed}</Text>
        {retrying ? (
          <ActivityIndicator size="large" color={greenThemeText} />
        ) : (
          <Pressable
            onPress={onRetry}
            accessibilityRole="button"
            accessibilityLabel={texts.try_again}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Text style={styles.retryText}>{texts.try_again}</Text>
          </Pressable>
        )}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: pageGrey,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 24,
  },
  text: { color: navy, fontSize: 18, lineHeight: 28, textAlign: 'center', maxWidth: 420 },
  retry: {
    minHeight: 48,
    minWidth: 160,
    borderRadius: 24,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: greenThemeText,
  },
  retryText: { color: white, fontSize: 17, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
