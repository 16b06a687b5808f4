import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { GradientButton } from '../../ui/controls/gradient_button';
import { UrlImage } from '../../ui/controls/network_image';
import { cardShadow, greenGradient, navy, pageGrey, ruleGrey, white } from '../../ui/theme/palette';
import { BackButton } from '../../ui/back_button';
import { EnrolmentHeader } from '../../ui/enrolment_header';
import { PendingOverlay } from '../../ui/pending_overlay';
import { extraText } from '../../core/i18n/extra_texts';
import type { RootStackParamList } from '../../core/navigation';
import { useLocalizations } from '../../core/i18n/application_localization';
import { programImage } from '../../core/extensions';
import { tr } from '../../core/i18n/translate';
import type { Program } from '../../api/models/program';
import { getPrograms } from '../../api/requests';
import { useListRequest } from '../../api/use_request';
import { useTheme } from '../../ui/theme/theme_context';

export function Programs() {
  const loc = useLocalizations();
  const { colors } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The reply's success flag is not looked at; no list is an empty one.
  const list = useListRequest<Program>(getPrograms, (reply) => reply.programs);
  const programs = list.items;

  const goToProgramDetail = (program: Program) => navigation.push('/program_detail', { program });
  // The first page of the app is sign-in.
  const handleLogin = () => navigation.popToTop();

  const { failed } = list;

  return (
    <View style={styles.page} testID="programs">
      <ScrollView contentContainerStyle={styles.column}>
        <EnrolmentHeader />
        <SectionTitle text={tr('our_programs', loc)} />
        <View style={styles.cards}>
          {[0, 1].map((slot) => (
            <ProgramCard
              key={slot}
              slot={slot}
              program={programs[slot]}
              showSpinner={!failed}
              onOpen={goToProgramDetail}
            />
          ))}
        </View>
        {failed ? (
          <View style={styles.failure} testID="programs-failed">
            <CustomFontText
              fontFamily={fontFamilies.regular}
              fontSize={15}
              text={extraText('programs_failed', loc)}
              textColor={navy}
              textAlignment="center"
            />
            <Pressable
              onPress={list.retry}
              accessibilityRole="button"
              accessibilityLabel={extraText('try_again', loc)}
              style={[styles.retry, { borderColor: colors.theme }]}
              testID="programs-retry"
            >
              <CustomFontText
                fontFamily={fontFamilies.bold}
                fontSize={15}
                text={extraText('try_again', loc)}
                textColor={colors.theme}
              />
            </Pressable>
          </View>
        ) : null}
        <View style={styles.loginButton} testID="programs-login">
          <GradientButton
            text={tr('log_in', loc)}
            textColor={white}
            gradientColors={greenGradient}
            clickHandler={handleLogin}
          />
        </View>
      </ScrollView>
      <BackButton onPress={() => navigation.goBack()} testID="programs-back" corner />
      {list.pending ? <PendingOverlay testID="programs-pending" /> : null}
    </View>
  );
}

/** A bold navy title centred on a thin grey rule. */
function SectionTitle({ text }: { text: string }) {
  return (
    <View style={styles.titleRow}>
      <View style={styles.rule} />
      <CustomFontText
        fontFamily={fontFamilies.bold}
        fontSize={20}
        text={text}
        textColor={navy}
        leftPadding={12}
        rightPadding={12}
      />
      <View style={styles.rule} />
    </View>
  );
}

function ProgramCard({
  slot,
  program,
  showSpinner,
  onOpen,
}: {
  slot: number;
  program: Program | undefined;
  showSpinner: boolean;
  onOpen: (program: Program) => void;
}) {
  const { colors } = useTheme();
  if (program === undefined) {
    return (
      <View style={[styles.card, cardShadow]} testID={`program-slot-${slot}`}>
        {showSpinner ? (
          <ActivityIndicator testID={`program-slot-${slot}-loading`} color={colors.theme} />
        ) : null}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => onOpen(program)}
      accessibilityRole="button"
      accessibilityLabel={program.name ?? ''}
      style={[styles.card, cardShadow]}
      testID={`program-slot-${slot}`}
    >
      <UrlImage
        url={program.image ? programImage(program.image) : undefined}
        fit="scaleDown"
        style={styles.cardPicture}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  column: { flexGrow: 1, alignItems: 'center', paddingBottom: 32 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginHorizontal: 24,
    marginTop: 16,
  },
  rule: { flex: 1, height: 1, backgroundColor: ruleGrey },
  cards: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    marginTop: 20,
  },
  card: {
    flex: 1,
    aspectRatio: 1.3,
    marginHorizontal: 8,
    padding: 8,
    borderRadius: 16,
    backgroundColor: pageGrey,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // A picture that fits is drawn at its own size; a larger one shrinks to fit.
  cardPicture: { width: '100%', height: '100%' },
  failure: { alignItems: 'center', marginTop: 20, marginHorizontal: 24 },
  retry: {
    marginTop: 12,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 4,
  },
  loginButton: { width: '75%', marginTop: 32 },
});
