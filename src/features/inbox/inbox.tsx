import { Image, StyleSheet, View } from 'react-native';

import { imageSource } from '../../ui/images/image_sources';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { cardShadow, greyText, navy, pageGrey, white } from '../../ui/theme/palette';
import {
  type ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { RequestList } from '../../ui/list_request';
import { timeAgoOfMillis } from '../../core/i18n/time_ago_text';
import { writingDirection } from '../../core/i18n/writing_direction';
import type { Message } from '../../api/models/Message';
import { getMessages } from '../../api/requests';
import { useListRequest } from '../../api/use_request';
import { useSeenEntries } from '../../core/new_entries';
import { type Theme, useTheme } from '../../ui/theme/theme_context';

/** The messages the server holds for the signed-in child; a tab of the home shell. */
export function Inbox() {
  const loc = useLocalizations();
  const theme = useTheme();
  const list = useListRequest<Message>(getMessages, (reply) => reply.messages);
  // What the child sees here is no longer new.
  useSeenEntries('inbox', list);

  return (
    <View style={styles.page} {...writingDirection(loc)}>
      <RequestList
        {...list}
        renderRow={(item, index) => getListItem(item, index, loc, theme)}
        contentStyle={styles.list}
        testID="inbox-list"
      />
    </View>
  );
}

/** The row of one message: a white card with the message icon over its top start corner. */
function getListItem(
  message: Message,
  index: number,
  loc: ApplicationLocalizations,
  { colors, images }: Theme,
) {
  return (
    <View style={styles.row} testID={`message-${index}`}>
      <View style={[styles.card, cardShadow]}>
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={16}
          text={message.title ?? ''}
          textColor={navy}
          style={styles.title}
        />
        <CustomFontText
          fontFamily={fontFamilies.regular}
          fontSize={14}
          text={message.description ?? ''}
          textColor={greyText}
        />
        <View style={styles.timeLine}>
          <Image
            source={imageSource(images.fixed['ic_clock.png'])}
            style={styles.clock}
            resizeMode="contain"
          />
          <CustomFontText
            fontFamily={fontFamilies.regular}
            fontSize={12}
            text={timeAgoOfMillis(message.addedAtMillis, loc)}
            textColor={colors.themeText}
          />
        </View>
      </View>
      <Image source={imageSource(images.messageCircle)} style={styles.icon} resizeMode="contain" />
    </View>
  );
}

const ICON = 48;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  row: { paddingTop: ICON / 2, marginTop: 8 },
  card: {
    backgroundColor: white,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 10,
    gap: 2,
  },
  // Room at the start of the title for the icon that sits over the corner.
  title: { paddingStart: ICON - 4 },
  timeLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  clock: { width: 14, height: 14 },
  icon: {
    position: 'absolute',
    top: 0,
    start: 4,
    width: ICON,
    height: ICON,
  },
});
