import { Image, StyleSheet, View } from 'react-native';

import { imageSource } from '../../ui/images/image_sources';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { cardShadow, greyText, navy, white } from '../../ui/theme/palette';
import {
  type ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { RequestList } from '../../ui/list_request';
import { timeAgoOfMillis } from '../../core/i18n/time_ago_text';
import { writingDirection } from '../../core/i18n/writing_direction';
import type { AppNotification } from '../../api/models/notifications';
import { getNotifications } from '../../api/requests';
import { useListRequest } from '../../api/use_request';
import { useSeenEntries } from '../../core/new_entries';
import { type Theme, useTheme } from '../../ui/theme/theme_context';

/** The notifications the server holds for the signed-in child; a tab of the home shell. */
export function Notifications() {
  const loc = useLocalizations();
  const theme = useTheme();
  const list = useListRequest<AppNotification>(getNotifications, (reply) => reply.notifications);
  // What the child sees here is no longer new.
  useSeenEntries('notifications', list);

  return (
    <View style={styles.page} {...writingDirection(loc)}>
      <RequestList
        {...list}
        renderRow={(item, index) => getListItem(item, index, loc, theme)}
        contentStyle={styles.list}
        testID="notifications-list"
      />
    </View>
  );
}

/** The row of one notification: its icon, then its text over how long ago it came. */
function getListItem(
  notification: AppNotification,
  index: number,
  loc: ApplicationLocalizations,
  { images }: Theme,
) {
  return (
    <View style={[styles.card, cardShadow]} testID={`notification-${index}`}>
      <Image
        source={imageSource(images.notificationCircle)}
        style={styles.icon}
        resizeMode="contain"
      />
      <View style={styles.texts}>
        <CustomFontText
          fontFamily={fontFamilies.regular}
          fontSize={14}
          text={notification.description ?? ''}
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
            text={timeAgoOfMillis(notification.addedAtMillis, loc)}
            textColor={navy}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  card: {
    backgroundColor: white,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    gap: 12,
  },
  icon: { width: 48, height: 48 },
  texts: { flex: 1, gap: 2 },
  timeLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  clock: { width: 14, height: 14 },
});
