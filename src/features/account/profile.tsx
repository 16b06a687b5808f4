import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import {
  cardShadow,
  coachText,
  coachTint,
  greyText,
  medalText,
  medalTint,
  navy,
  pageGrey,
  white,
} from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import {
  type ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { countWords } from '../../core/i18n/counts';
import { parseWholeNumber } from '../../api/models/json_reader';
import { writingDirection } from '../../core/i18n/writing_direction';
import type { User } from '../../api/models/user';
import { useTheme } from '../../ui/theme/theme_context';
import { BackButton } from '../../ui/back_button';

/** The badges are the given colour, made light. */
function light(colour: string): string {
  return colour + '40';
}

/** A whole number as decimal digits; the empty text when absent. */
function positionText(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

/** The word under the points, in the form their number takes ("نقاط" under 3, "point" under 1). */
function pointsWord(points: string | undefined, loc: ApplicationLocalizations): string {
  const n = parseWholeNumber(points);
  return n === undefined ? tr('point', loc) : countWords('point', n, loc);
}

/** What the card shows of the stored child; empty texts where the record has nothing. */
export function profileTexts(user: User | undefined, loc: ApplicationLocalizations) {
  const coach = user?.coach;
  return {
    name: user?.firstLastName ?? '',
    school: user?.school?.schoolName ?? '',
    medal: user === undefined ? '' : user.getMedal(loc),
    points: user?.points ?? '',
    pointsWord: pointsWord(user?.points, loc),
    coach: coach === undefined ? '' : `${coach.firstName ?? ''} ${coach.lastName ?? ''}`,
    program: user?.program?.name ?? '',
  };
}

/** The three ranking rows: (icon, label key, value). */
export function getProfileInfoViews(user: User | undefined) {
  return [
    { icon: 'ic_ratings.png', labelKey: 'kid_position', value: positionText(user?.kidPosition) },
    {
      icon: 'ic_school_position.png',
      labelKey: 'kid_school_position',
      value: positionText(user?.kidSchoolPosition),
    },
    {
      icon: 'ic_class_position.png',
      labelKey: 'kid_class_position',
      value: positionText(user?.kidClassPosition),
    },
  ] as const;
}

/** The signed-in child's card, drawn from the stored record; it sends no request. */
export function Profile() {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // The header picture keeps its proportions (3:2) across the width.
  const headerHeight = useWindowDimensions().width / HEADER_ASPECT;
  const { colors, images } = useTheme();
  const user = locator.get(MySharedPreferences).user;
  const texts = profileTexts(user, loc);
  const colour = colors.theme;
  const avatar = user?.isMale ? images.fixed['ic_male_rounded.png'] : images.kidFemaleRounded;
  // The back arrow is drawn for Arabic, where it points to the start (right).

  const badges = [
    {
      key: 'medal',
      tint: light(medalTint),
      icon: images.fixed['ic_badge.png'],
      upper: tr('the_medal', loc),
      lower: texts.medal,
      lowerColour: medalText,
    },
    {
      key: 'points',
      tint: light(colour),
      icon: images.fixed['ic_points.png'],
      upper: texts.points,
      lower: texts.pointsWord,
      lowerColour: colors.themeText,
    },
    {
      key: 'coach',
      tint: light(coachTint),
      icon: images.fixed['ic_coach_small.png'],
      upper: tr('the_coach', loc),
      lower: texts.coach,
      lowerColour: coachText,
    },
  ];

  return (
    <View style={styles.page} {...writingDirection(loc)}>
      <View style={[styles.header, { height: headerHeight }]}>
        <Image
          source={imageSource(images.profileTop)}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
        />
      </View>
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: headerHeight * 0.55, paddingBottom: 24 + insets.bottom },
        ]}
      >
        <View style={[styles.card, cardShadow]} testID="profile-card">
          <Image source={imageSource(avatar)} style={styles.avatar} resizeMode="contain" />
          <CustomFontText
            fontFamily={fontFamilies.bold}
            fontSize={20}
            text={texts.name}
            textColor={navy}
            textAlignment="center"
          />
          <CustomFontText
            fontFamily={fontFamilies.regular}
            fontSize={15}
            text={texts.school}
            textColor={navy}
            textAlignment="center"
          />
          <View style={styles.badges}>
            {badges.map((b) => (
              <View key={b.key} style={styles.badgePart} testID={`profile-${b.key}`}>
                <View style={[styles.badge, { backgroundColor: b.tint }]}>
                  <Image
                    source={imageSource(b.icon)}
                    style={styles.badgeIcon}
                    resizeMode="contain"
                  />
                </View>
                <View style={styles.badgeTexts}>
                  <CustomFontText
                    fontFamily={fontFamilies.regular}
                    fontSize={13}
                    text={b.upper}
                    textColor={greyText}
                    maxLines={1}
                  />
                  <CustomFontText
                    fontFamily={fontFamilies.bold}
                    fontSize={11}
                    text={b.lower}
                    textColor={b.lowerColour}
                    maxLines={2}
                  />
                </View>
              </View>
            ))}
          </View>
        </View>
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={18}
          text={texts.program}
          textColor={navy}
          textAlignment="center"
          style={styles.program}
        />
        {getProfileInfoViews(user).map((row) => (
          <View key={row.labelKey} style={styles.rankRow} testID={`profile-${row.labelKey}`}>
            <View style={[styles.rankCard, cardShadow]}>
              <CustomFontText
                fontFamily={fontFamilies.regular}
                fontSize={14}
                text={tr(row.labelKey, loc)}
                textColor={navy}
              />
              <CustomFontText
                fontFamily={fontFamilies.bold}
                fontSize={18}
                text={row.value}
                textColor={navy}
              />
            </View>
            <View style={[styles.rankTile, cardShadow]}>
              <Image
                source={imageSource(images.fixed[row.icon])}
                style={styles.rankIcon}
                resizeMode="contain"
              />
            </View>
          </View>
        ))}
      </ScrollView>
      <BackButton onPress={() => navigation.goBack()} white corner />
    </View>
  );
}

const HEADER_ASPECT = 1.5;
const TILE = 44;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  header: { width: '100%', overflow: 'hidden' },
  content: { paddingHorizontal: 16 },
  card: {
    backgroundColor: white,
    borderRadius: 16,
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 18,
    gap: 4,
  },
  avatar: { width: 96, height: 96, marginBottom: 4 },
  badges: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 12, gap: 6 },
  badgePart: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { width: 22, height: 22 },
  // Each line as wide as its text, at the start: a bare number has no
  // direction of its own and would otherwise sit at the left in Arabic.
  badgeTexts: { flex: 1, alignItems: 'flex-start' },
  program: { marginTop: 20, marginBottom: 4 },
  rankRow: { marginTop: 22, paddingTop: TILE / 2 },
  rankCard: {
    alignItems: 'flex-start',
    backgroundColor: white,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingTop: TILE / 2 + 2,
    paddingBottom: 10,
  },
  rankTile: {
    position: 'absolute',
    top: 0,
    start: 14,
    width: TILE,
    height: TILE,
    borderRadius: 10,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankIcon: { width: 28, height: 28 },
});
