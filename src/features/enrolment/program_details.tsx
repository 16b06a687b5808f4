import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { imageSource } from '../../ui/images/image_sources';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
import { GradientButton } from '../../ui/controls/gradient_button';
import { UrlImage } from '../../ui/controls/network_image';
import { cardShadow, greenGradient, navy, pageGrey, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import { BackButton } from '../../ui/back_button';
import { EnrolmentHeader } from '../../ui/enrolment_header';
import { useLocalizations } from '../../core/i18n/application_localization';
import { programImage } from '../../core/extensions';
import { tr } from '../../core/i18n/translate';
import type { Program } from '../../api/models/program';
import { useTheme } from '../../ui/theme/theme_context';

/** Lines a folded section shows. */
export const FOLDED_LINES = 2;
const FONT_SIZE = 14;
// Line breaking does not depend on the line height, so the text is measured in
// the line height it is drawn with; its height is then a whole number of lines.
export const LINE_HEIGHT = lineHeightOf(fontFamilies.regular, FONT_SIZE);

/**
 * Whether a text whose whole height, drawn without a line limit at the
 * section's width, is `height` needs more than two lines.
 */
export function needsFolding(height: number, lineHeight: number = LINE_HEIGHT): boolean {
  // Half a line of slack absorbs rounding of the measured height.
  return height > (FOLDED_LINES + 0.5) * lineHeight;
}

/** The line limit of a section: two while it needs folding and is folded, else none. */
export function lineLimit(folding: boolean, unfolded: boolean): number | undefined {
  return folding && !unfolded ? FOLDED_LINES : undefined;
}

export function ProgramDetail() {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, '/program_detail'>>();
  const program: Program | undefined = route.params?.program;
  const { images } = useTheme();

  const moreText = tr('more', loc);
  const lessText = tr('less', loc);
  const [descriptionUnfolded, setDescriptionUnfolded] = useState(false);
  const [rulesUnfolded, setRulesUnfolded] = useState(false);

  // A new language folds both sections again.
  const [foldedFor, setFoldedFor] = useState(loc);
  if (foldedFor !== loc) {
    setFoldedFor(loc);
    setDescriptionUnfolded(false);
    setRulesUnfolded(false);
  }

  // The first page of the app is sign-in; the programme list closes too.
  const handleLogin = () => navigation.popToTop();

  return (
    <View style={styles.page} testID="program-detail">
      <ScrollView contentContainerStyle={styles.column}>
        <EnrolmentHeader />
        <View style={[styles.pictureCard, cardShadow]} testID="program-detail-picture">
          <UrlImage
            url={program?.image ? programImage(program.image) : undefined}
            fit="scaleDown"
            style={styles.picture}
          />
        </View>
        <View style={styles.loginButton} testID="program-detail-login">
          <GradientButton
            text={tr('log_in', loc)}
            textColor={white}
            gradientColors={greenGradient}
            clickHandler={handleLogin}
          />
        </View>
        <FoldingCard
          icon={images.aboutProgram}
          arrow={images.iconDropdown}
          title={tr('about_the_program', loc)}
          text={program?.description ?? ''}
          unfolded={descriptionUnfolded}
          onToggle={() => setDescriptionUnfolded((u) => !u)}
          moreText={moreText}
          lessText={lessText}
          testID="program-about"
        />
        <FoldingCard
          icon={images.objectivesOfProgram}
          arrow={images.iconDropdown}
          title={tr('the_objectives_of_the_program', loc)}
          text={program?.rules ?? ''}
          unfolded={rulesUnfolded}
          onToggle={() => setRulesUnfolded((u) => !u)}
          moreText={moreText}
          lessText={lessText}
          testID="program-objectives"
        />
      </ScrollView>
      <BackButton onPress={() => navigation.goBack()} testID="program-detail-back" corner />
    </View>
  );
}

type FoldingCardProps = {
  icon: string;
  arrow: string;
  title: string;
  text: string;
  unfolded: boolean;
  onToggle: () => void;
  moreText: string;
  lessText: string;
  testID: string;
};

/**
 * A card with a header row and a text folded to two lines when it is longer.
 * A hidden copy of the whole text, laid out at the width the shown text has,
 * tells whether it needs folding; it lays out again whenever that width
 * changes, so a turn of the screen re-measures.
 */
export function FoldingCard({
  icon,
  arrow,
  title,
  text,
  unfolded,
  onToggle,
  moreText,
  lessText,
  testID,
}: FoldingCardProps) {
  const [wholeHeight, setWholeHeight] = useState(0);
  const folding = text !== '' && needsFolding(wholeHeight);
  const limit = lineLimit(folding, unfolded);
  const accent = useTheme().colors.themeText;

  const onMeasure = (e: LayoutChangeEvent) => setWholeHeight(e.nativeEvent.layout.height);

  return (
    <View style={[styles.card, cardShadow]} testID={testID}>
      <View style={styles.header}>
        <Image source={imageSource(icon)} style={styles.headerIcon} resizeMode="contain" />
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={16}
          text={title}
          textColor={navy}
          style={styles.headerTitle}
        />
        <Image
          source={imageSource(arrow)}
          style={[styles.arrow, unfolded ? styles.arrowUp : null]}
          resizeMode="contain"
          testID={`${testID}-arrow`}
        />
      </View>
      <View style={styles.section}>
        <Text
          style={styles.body}
          numberOfLines={limit}
          ellipsizeMode={limit === undefined ? undefined : 'clip'}
          testID={`${testID}-text`}
        >
          {text}
        </Text>
        <View style={styles.measureBox} pointerEvents="none">
          <Text
            style={styles.body}
            onLayout={onMeasure}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            testID={`${testID}-measure`}
          >
            {text}
          </Text>
        </View>
      </View>
      {folding ? (
        <View style={styles.linkRow}>
          <Pressable
            onPress={onToggle}
            accessibilityRole="button"
            accessibilityLabel={unfolded ? lessText : moreText}
            hitSlop={8}
            testID={`${testID}-link`}
          >
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={14}
              text={unfolded ? lessText : moreText}
              textColor={accent}
            />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  column: { flexGrow: 1, alignItems: 'center', paddingBottom: 32 },
  pictureCard: {
    marginTop: 16,
    padding: 8,
    borderRadius: 16,
    backgroundColor: pageGrey,
    alignSelf: 'stretch',
    marginHorizontal: 16,
    overflow: 'hidden',
  },
  // A picture that fits is drawn at its own size; a larger one shrinks to fit.
  picture: { width: '100%', height: 200 },
  loginButton: { width: '80%', marginTop: 24 },
  card: {
    alignSelf: 'stretch',
    marginHorizontal: 16,
    marginTop: 20,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: pageGrey,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  headerIcon: { width: 28, height: 28, marginEnd: 10 },
  headerTitle: { flex: 1 },
  arrow: { width: 20, height: 20 },
  arrowUp: { transform: [{ rotate: '180deg' }] },
  // The two 16-pixel side insets: the text has the section's width less 32.
  section: { paddingHorizontal: 16, overflow: 'hidden' },
  body: {
    fontFamily: fontFamilies.regular,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    color: navy,
  },
  measureBox: {
    position: 'absolute',
    top: 0,
    start: 16,
    end: 16,
    opacity: 0,
  },
  linkRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    marginTop: 4,
  },
});
