import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from './theme/fonts';
import { cardShadow, navy, white } from './theme/palette';
import { useLocalizations } from '../core/i18n/application_localization';
import { extraText } from '../core/i18n/extra_texts';
import { tr } from '../core/i18n/translate';
import { useTheme } from './theme/theme_context';

export interface OfflineStripProps {
  /** The server cannot be reached now. */
  offline: boolean;
  /** Entries kept on the device that wait to be sent. */
  waiting: number;
  /** One of them is on its way now. */
  sending?: boolean;
  /** The child's points once they are sent, where the screen shows them. */
  pendingPoints?: number;
  onSendNow?: () => void;
}

/**
 * A calm line that says the app has no connection and how many answers wait
 * on the device, with a button that sends them now. Nothing when all is sent.
 */
export function OfflineStrip({
  offline,
  waiting,
  sending,
  pendingPoints,
  onSendNow,
}: OfflineStripProps) {
  const loc = useLocalizations();
  const { colors } = useTheme();
  if (!offline && waiting === 0) return null;
  const lines: string[] = [];
  if (offline) lines.push(extraText('offline_now', loc));
  if (waiting > 0) {
    lines.push(
      sending && !offline
        ? extraText('sending_now', loc)
        : extraText('waiting_to_send', loc).replace('{n}', String(waiting)),
    );
  }
  return (
    <View
      style={[styles.strip, cardShadow]}
      testID="offline-strip"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.texts}>
        {lines.map((line, i) => (
          <Text key={i} style={styles.text} testID={i === 0 ? 'offline-status' : 'offline-waiting'}>
            {line}
          </Text>
        ))}
        {pendingPoints !== undefined && waiting > 0 ? (
          <Text style={[styles.text, styles.points]} testID="offline-pending-points">
            {extraText('pending_points', loc).replace('{n}', String(pendingPoints))}
          </Text>
        ) : null}
      </View>
      {onSendNow !== undefined && waiting > 0 && !sending ? (
        <Pressable
          onPress={onSendNow}
          accessibilityRole="button"
          accessibilityLabel={extraText('send_now', loc)}
          testID="offline-send-now"
          hitSlop={6}
          style={({ pressed }) => [
            styles.button,
            { borderColor: colors.themeText },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonText, { color: colors.themeText }]}>
            {extraText('send_now', loc)}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** What the server refused after it had been kept on the device, until the child has seen it. */
export function RefusalNotice({ lines, onSeen }: { lines: readonly string[]; onSeen: () => void }) {
  const loc = useLocalizations();
  const { colors } = useTheme();
  if (lines.length === 0) return null;
  return (
    <View style={[styles.strip, cardShadow]} testID="refusal-notice" accessibilityRole="alert">
      <View style={styles.texts}>
        <Text style={[styles.text, styles.points]}>{extraText('not_accepted', loc)}</Text>
        {lines.map((line, i) => (
          <Text key={i} style={styles.text} testID={`refusal-${i}`}>
            {line}
          </Text>
        ))}
      </View>
      <Pressable
        onPress={onSeen}
        accessibilityRole="button"
        accessibilityLabel={tr('ok', loc)}
        testID="refusal-ok"
        hitSlop={6}
        style={({ pressed }) => [
          styles.button,
          { borderColor: colors.themeText },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.buttonText, { color: colors.themeText }]}>{tr('ok', loc)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginVertical: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: white,
  },
  texts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  text: { color: navy, fontFamily: fontFamilies.regular, fontSize: 14 },
  points: { fontFamily: fontFamilies.bold },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: fontFamilies.bold, fontSize: 14 },
  pressed: { opacity: 0.6 },
});
