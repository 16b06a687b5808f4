import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { cardShadow, white } from './theme/palette';
import { useTheme } from './theme/theme_context';

/** The centred spinner over a whole page while its request is under way. */
export function PendingOverlay({ testID }: { testID?: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.overlay} pointerEvents="box-none" testID={testID}>
      <View style={[styles.spinnerCard, cardShadow]}>
        <ActivityIndicator size="large" color={colors.theme} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The spinner sits on a small white card, so that it shows over any picture or text.
  spinnerCard: {
    width: 72,
    height: 72,
    borderRadius: 16,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
