// Whether the device has a network, on Android and iOS. It is only a hint:
// a network that does not reach the server is found out by a call that fails.
import NetInfo from '@react-native-community/netinfo';

/** Tells `onChange` whenever the device gains or loses its network; the result stops it. */
export function watchConnectivity(onChange: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    // Unknown (null) counts as a network.
    onChange(state.isConnected !== false && state.isInternetReachable !== false);
  });
}
