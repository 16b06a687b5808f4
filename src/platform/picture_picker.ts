import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

// One picture from the device's gallery (the browser's file chooser on the
// web build), ready to upload. A photo of a recent phone is larger than the
// server takes (5 MB) and may be in a format it does not read (HEIC): such a
// picture is scaled down and saved again as JPEG, which keeps it well under
// the limit. Small pictures in a format the server reads go as they are.

/** A picture to upload: where it is, the name the child picked, and its type. */
export interface PickedPicture {
  uri: string;
  name: string | null;
  mimeType: string | null;
}

/** The longer side of a picture that is sent, in pixels. */
export const MAX_SIDE = 1600;
/** A picture larger than this is saved again even when its size in pixels is small. */
export const MAX_BYTES = 1_500_000;
export const JPEG_QUALITY = 0.7;

const SERVER_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

type Asset = ImagePicker.ImagePickerAsset;

/** Whether the picture has to be scaled down or saved again before it is sent. */
export function needsShrinking(asset: Asset): boolean {
  const longer = Math.max(asset.width || 0, asset.height || 0);
  if (longer > MAX_SIDE) return true;
  if (typeof asset.fileSize === 'number' && asset.fileSize > MAX_BYTES) return true;
  const type = asset.mimeType?.toLowerCase();
  return type !== undefined && !SERVER_TYPES.has(type);
}

/** The picked name with the extension of a JPEG. */
function jpegName(name: string | null | undefined): string | null {
  if (!name) return null;
  return name.replace(/\.[A-Za-z0-9]+$/, '') + '.jpg';
}

async function shrink(asset: Asset): Promise<PickedPicture> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const longer = Math.max(asset.width || 0, asset.height || 0);
    if (longer > MAX_SIDE) {
      // One side given: the other follows the picture's proportions.
      context.resize(asset.width >= asset.height ? { width: MAX_SIDE } : { height: MAX_SIDE });
    }
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
      return { uri: saved.uri, name: jpegName(asset.fileName), mimeType: 'image/jpeg' };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/**
 * Asks the gallery for one picture. Nothing when the child cancels; rejects
 * when the gallery cannot be opened. A picture that cannot be shrunk goes as
 * it was picked: the server then says whether it takes it.
 */
export async function pickPicture(): Promise<PickedPicture | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return undefined;
  const picked: PickedPicture = {
    uri: asset.uri,
    name: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
  };
  if (!needsShrinking(asset)) return picked;
  try {
    return await shrink(asset);
  } catch (e) {
    console.warn('The picture could not be made smaller', e instanceof Error ? e.message : e);
    return picked;
  }
}
