import { Linking } from 'react-native';

/**
 * Opens an address outside the app when the platform can open it; otherwise
 * the failure goes to the error log only.
 */
export async function _launchURL(url: string): Promise<void> {
  try {
    if (!(await Linking.canOpenURL(url))) throw new Error('Could not launch ' + url);
    await Linking.openURL(url);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
  }
}
