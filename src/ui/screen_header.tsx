import { StyleSheet, View } from 'react-native';

import { BackButton } from './back_button';
import { CustomFontText } from './controls/custom_text';
import { fontFamilies } from './theme/fonts';
import { navy } from './theme/palette';

export type ScreenHeaderProps = {
  title: string;
  onBack: () => void;
};

/** A header line: the back button at the start, the title centred across the whole line. */
export function ScreenHeader({ title, onBack }: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.titleBox} pointerEvents="none">
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={20}
          text={title}
          textColor={navy}
          textAlignment="center"
          fixedBox
        />
      </View>
      <BackButton onPress={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  titleBox: {
    position: 'absolute',
    start: 0,
    end: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
