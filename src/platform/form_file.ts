// Puts a picked picture into a multipart form on Android and iOS.
//
// The app's fetch on native builds is Expo's, whose multipart encoder reads a
// file part's bytes from a Blob-like object and refuses React Native's
// `{ uri, name, type }` parts. A File of expo-file-system is such an object:
// its name is the base name of the file's path and its type comes from the
// device. With React Native's own fetch switched back on
// (EXPO_PUBLIC_USE_RN_FETCH), the `{ uri, name, type }` part is the one that
// works.
import { File } from 'expo-file-system';

/** A file to upload: where it is, and the file name and type to send with it. */
export interface FormFile {
  uri: string;
  name: string;
  type: string;
}

const useRnFetch =
  process.env.EXPO_PUBLIC_USE_RN_FETCH === '1' || process.env.EXPO_PUBLIC_USE_RN_FETCH === 'true';

export async function appendFormFile(form: FormData, field: string, file: FormFile): Promise<void> {
  if (useRnFetch) {
    // React Native's FormData takes a local file by its uri.
    form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
    return;
  }
  const onDevice = new File(file.uri);
  if (!onDevice.exists) throw new Error('The picture is no longer on the device');
  form.append(field, onDevice);
}
