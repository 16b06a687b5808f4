import { getAndroidId, getIosIdForVendorAsync } from 'expo-application';
import { Platform } from 'react-native';

/**
 * The identifier of this device that sign-in sends: the identifier for vendor
 * on iOS, the Android ID everywhere else. Rejects when the platform gives none.
 */
export async function getDeviceId(): Promise<string> {
  const id = Platform.OS === 'ios' ? await getIosIdForVendorAsync() : getAndroidId();
  if (!id) throw new Error('The device identifier is not available');
  return id;
}
