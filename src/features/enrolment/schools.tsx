import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useReducer } from 'react';
import { ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { UrlImage } from '../../ui/controls/network_image';
import { cardShadow, greyText, pageGrey, translucentBlack, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import { useLocalizations } from '../../core/i18n/application_localization';
import { schoolLogoImage } from '../../core/extensions';
import { RequestList } from '../../ui/list_request';
import { ScreenHeader } from '../../ui/screen_header';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { writingDirection } from '../../core/i18n/writing_direction';
import type { School } from '../../api/models/school';
import { getSchools } from '../../api/requests';
import { useListRequest } from '../../api/use_request';
import { useTheme } from '../../ui/theme/theme_context';

/** The schools of the signed-in child's programme, in the order the server sends them. */
export function Schools() {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { images } = useTheme();
  // A tap on a card only redraws the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const list = useListRequest<School>(
    // Every stored child has a programme; without one the server finds no schools.
    () => getSchools(locator.get(MySharedPreferences).user?.program?.id ?? ''),
    (reply) => reply.schools,
  );

  const tile = imageSource(images.bgSchool);

  const renderItem = (item: School, index: number) => (
    <Pressable
      onPress={redraw}
      accessibilityRole="button"
      accessibilityLabel={item.name ?? ''}
      testID={`school-${index}`}
      android_ripple={{ color: translucentBlack(0.08) }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.card, cardShadow]}>
        <CustomFontText
          fontFamily={fontFamilies.regular}
          fontSize={16}
          text={item.name ?? ''}
          textColor={greyText}
        />
      </View>
      <ImageBackground source={tile} style={styles.tile} imageStyle={styles.tileImage}>
        {item.logo !== undefined ? (
          <UrlImage url={schoolLogoImage(item.logo)} style={styles.logo} />
        ) : null}
      </ImageBackground>
    </Pressable>
  );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} {...writingDirection(loc)}>
      <ScreenHeader title={tr('schools', loc)} onBack={() => navigation.goBack()} />
      <RequestList
        {...list}
        renderRow={renderItem}
        contentStyle={styles.list}
        testID="schools-list"
      />
    </SafeAreaView>
  );
}

const TILE = 72;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  list: { paddingVertical: 12, paddingHorizontal: 16 },
  row: {
    marginVertical: 10,
    minHeight: TILE + 8,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  card: {
    backgroundColor: white,
    borderRadius: 12,
    marginStart: TILE / 2,
    paddingStart: TILE / 2 + 16,
    paddingEnd: 16,
    paddingVertical: 14,
    minHeight: TILE - 8,
    justifyContent: 'center',
  },
  tile: {
    position: 'absolute',
    start: 0,
    top: 4,
    width: TILE,
    height: TILE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileImage: { borderRadius: 12 },
  logo: { width: TILE - 20, height: TILE - 20, borderRadius: 8 },
});
