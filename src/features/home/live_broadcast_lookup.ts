import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../core/navigation';
import { useLocalizations } from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';
import { connectionFailureText } from '../../ui/list_request';
import { tr } from '../../core/i18n/translate';
import { serverReply } from '../../api/call';
import { getLiveStream } from '../../api/requests';
import { useRequest } from '../../api/use_request';

/**
 * The side menu's live broadcast check (`_getLiveStream`): asks for the
 * current broadcast and opens its screen, named "/live_stream", over the
 * menu; with no broadcast it says so. A tap while the check is pending is
 * ignored; a reply after the menu closed is dropped.
 */
export function useLiveBroadcastLookup(): { pending: boolean; _getLiveStream: () => void } {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const liveRequest = useRequest();

  const _getLiveStream = () => {
    if (liveRequest.isPending()) return;
    liveRequest.send(getLiveStream(), (result) => {
      // A failed status says nothing about the broadcast: the call failed.
      if (serverReply(result) === undefined) {
        GeneralFunctions.showToast(connectionFailureText(loc));
        return;
      }
      const liveStream = result.kind === 'reply' ? result.reply.liveStream : undefined;
      if (liveStream === undefined) {
        GeneralFunctions.showToast(tr('no_broadcast_available', loc));
        return;
      }
      navigation.push('/live_stream', { liveStream });
    });
  };

  return { pending: liveRequest.pending, _getLiveStream };
}
