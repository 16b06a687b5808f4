import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CustomFontText } from './controls/custom_text';
import { fontFamilies } from './theme/fonts';
import { cardShadow, navy, white } from './theme/palette';
import {
  type ApplicationLocalizations,
  useLocalizations,
} from '../core/i18n/application_localization';
import { extraText } from '../core/i18n/extra_texts';
import { useTheme } from './theme/theme_context';

/** The message for a call that failed without a reply, in the running language. */
export function connectionFailureText(loc: ApplicationLocalizations): string {
  return extraText('connection_failed', loc);
}

/** A list as the screen loaded it: its rows, the call in flight, the last call's failure. */
export interface RequestListState<T> {
  items: T[];
  pending: boolean;
  failed: boolean;
  retry: () => void;
}

/**
 * The body of a loaded list: the failure card with its retry when the last
 * call failed, the rows, and a centred spinner over them while a request is
 * pending.
 */
export function RequestList<T extends { id?: string }>({
  items,
  pending,
  failed,
  retry,
  renderRow,
  testID,
  contentStyle,
}: RequestListState<T> & {
  renderRow: (item: T, index: number) => ReactElement;
  testID: string;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <>
      {failed ? <LoadFailure onRetry={retry} /> : null}
      <FlatList
        data={items}
        renderItem={({ item, index }) => renderRow(item, index)}
        keyExtractor={(item, index) => `${item.id ?? ''}-${index}`}
        contentContainerStyle={contentStyle}
        testID={testID}
      />
      {pending ? <PendingSpinner testID="loading" /> : null}
    </>
  );
}

/**
 * A centred spinner in the theme colour over the whole of its parent while a
 * request is pending. Touches pass through it unless it is `blocking`.
 */
export function PendingSpinner({
  testID,
  color,
  blocking = false,
}: {
  testID?: string;
  color?: string;
  blocking?: boolean;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.spinner} pointerEvents={blocking ? 'auto' : 'none'} testID={testID}>
      <ActivityIndicator size="large" color={color ?? colors.theme} />
    </View>
  );
}

/**
 * A card with the failure message (the server's reason for a refusal, when
 * there is one) and a button that tries again.
 */
export function LoadFailure({
  onRetry,
  message,
  style,
}: {
  onRetry: () => void;
  message?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const loc = useLocalizations();
  const retry = extraText('try_again', loc);
  const { colors } = useTheme();
  const colour = colors.theme;
  return (
    <View
      style={[styles.card, cardShadow, style]}
      testID="load-failure"
      accessibilityLiveRegion="polite"
    >
      <CustomFontText
        fontFamily={fontFamilies.regular}
        fontSize={15}
        text={message || connectionFailureText(loc)}
        textColor={navy}
        textAlignment="center"
      />
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={retry}
        testID="load-failure-retry"
        style={({ pressed }) => [styles.retry, { borderColor: colour, opacity: pressed ? 0.6 : 1 }]}
      >
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={15}
          text={retry}
          textColor={colors.themeText}
          textAlignment="center"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 12,
    padding: 16,
    alignItems: 'center',
    gap: 12,
  },
  spinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: {
    borderWidth: 1.5,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 4,
  },
});
