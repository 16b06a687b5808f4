import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
import { greyText, navy, pageGrey, white } from '../../ui/theme/palette';
import { AssetPicture } from '../../ui/controls/asset_picture';
import type { RootStackParamList } from '../../core/navigation';
import { BackButton } from '../../ui/back_button';
import {
  type ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { tr } from '../../core/i18n/translate';
import { type Theme, useTheme } from '../../ui/theme/theme_context';

const instructionKeys = [
  'instruction_1',
  'instruction_2',
  'instruction_3',
  'instruction_4',
  'instruction_5',
] as const;

/** The five numbered instructions; the numbers are the screen's own. */
export function getInstructionsRows(loc: ApplicationLocalizations, colors: Theme['colors']) {
  return instructionKeys.map((key, i) => {
    const number = i + 1;
    return (
      <View key={key} style={styles.row} testID={`instruction-${number}`}>
        <View style={[styles.circle, { backgroundColor: colors.themeText }]}>
          <CustomFontText
            fontFamily={fontFamilies.bold}
            fontSize={14}
            text={String(number)}
            textColor={white}
            textAlignment="center"
          />
        </View>
        <CustomFontText
          fontFamily={fontFamilies.regular}
          fontSize={15}
          text={tr(key, loc)}
          textColor={greyText}
          style={styles.rowText}
        />
      </View>
    );
  });
}

export function HowToUse() {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors, images } = useTheme();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="how-to-use">
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: insets.top + 8 }]}>
        <View style={styles.headerLine}>
          <CustomFontText
            fontFamily={fontFamilies.bold}
            fontSize={20}
            text={tr('how_to_use', loc)}
            textColor={navy}
            textAlignment="center"
            style={styles.title}
          />
          <BackButton
            onPress={() => navigation.goBack()}
            testID="how-to-use-back"
            style={styles.back}
          />
        </View>
        <AssetPicture
          path={images.howToUse2}
          fallbackAspectRatio={1.33}
          resizeMode="contain"
          style={styles.picture}
        />
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={17}
          text={tr('welcome_text', loc)}
          textColor={greyText}
          style={styles.welcome}
        />
        {getInstructionsRows(loc, colors)}
      </ScrollView>
    </View>
  );
}

const CIRCLE = 28;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  column: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 32 },
  headerLine: { minHeight: 44, justifyContent: 'center' },
  // Centred across the whole line, whatever the button's width.
  title: { alignSelf: 'stretch' },
  back: { position: 'absolute', start: 0 },
  picture: { width: '70%', alignSelf: 'center', marginTop: 16 },
  welcome: { marginTop: 20, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 14 },
  // Level with the first line of the text.
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 12,
    marginTop: (lineHeightOf(fontFamilies.regular, 15) - CIRCLE) / 2,
  },
  rowText: { flex: 1 },
});
