// The picture picker against stand-ins that behave as the libraries
// document: the gallery resolves with { canceled, assets } (width, height,
// fileSize, mimeType, fileName), and ImageManipulator.manipulate gives a
// context whose resize is chained, renderAsync gives an image of the new
// size and saveAsync writes it to the cache as a new file.
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { JPEG_QUALITY, MAX_SIDE, pickPicture } from './picture_picker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => {
  const saved: { options?: unknown; size?: { width: number; height: number } } = {};
  const manipulate = jest.fn((uri: string) => {
    const size = uri.includes('portrait')
      ? { width: 3024, height: 4032 }
      : { width: 4032, height: 3024 };
    const context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
      resize: jest.fn((to: { width?: number; height?: number }): unknown => {
        const ratio = to.width ? to.width / size.width : (to.height ?? size.height) / size.height;
        size.width = Math.round(size.width * ratio);
        size.height = Math.round(size.height * ratio);
        return context;
      }),
      renderAsync: jest.fn(async () => {
        if (uri.includes('broken')) throw new Error('Could not load the image');
        return {
          ...size,
          release: jest.fn(),
          saveAsync: jest.fn(async (options: unknown) => {
            saved.options = options;
            saved.size = { ...size };
            return { uri: 'file:///cache/ImageManipulator/5f1c.jpg', ...size };
          }),
        };
      }),
      release: jest.fn(),
    };
    return context;
  });
  return {
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    __saved: saved,
  };
});

const gallery = jest.mocked(launchImageLibraryAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const saved = (
  jest.requireMock('expo-image-manipulator') as { __saved: { options?: unknown; size?: object } }
).__saved;

function picks(asset: Record<string, unknown>) {
  gallery.mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);
}

beforeEach(() => {
  jest.clearAllMocks();
  delete saved.options;
  delete saved.size;
});

test('asks the gallery for one image, never the camera', async () => {
  gallery.mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(pickPicture()).resolves.toBeUndefined();
  expect(gallery).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }),
  );
});

test.each([
  [
    'a landscape photo of 12 megapixels',
    'file:///DCIM/IMG_0042.jpg',
    { width: MAX_SIDE, height: 1200 },
  ],
  ['a portrait one', 'file:///DCIM/portrait.jpg', { width: 1200, height: MAX_SIDE }],
])('%s is scaled down and saved again as JPEG, keeping the picked name', async (_n, uri, size) => {
  const landscape = !uri.includes('portrait');
  picks({
    uri,
    width: landscape ? 4032 : 3024,
    height: landscape ? 3024 : 4032,
    fileSize: 6_800_000,
    mimeType: 'image/jpeg',
    fileName: uri.split('/').pop(),
  });
  const picture = await pickPicture();
  expect(saved.size).toEqual(size);
  expect(saved.options).toEqual({ compress: JPEG_QUALITY, format: 'jpeg' });
  expect(picture).toEqual({
    uri: 'file:///cache/ImageManipulator/5f1c.jpg',
    name: uri.split('/').pop(),
    mimeType: 'image/jpeg',
  });
});

test('an iPhone photo in HEIC is saved again as JPEG, which the server reads', async () => {
  picks({
    uri: 'file:///tmp/a.heic',
    width: 1200,
    height: 900,
    mimeType: 'image/heic',
    fileName: 'IMG_7.HEIC',
  });
  const picture = await pickPicture();
  const context = manipulate.mock.results[0].value as { resize: jest.Mock };
  expect(context.resize).not.toHaveBeenCalled();
  expect(picture).toMatchObject({ name: 'IMG_7.jpg', mimeType: 'image/jpeg' });
});

test('a small picture goes as it was picked', async () => {
  const asset = {
    uri: 'file:///DCIM/a.png',
    width: 640,
    height: 480,
    fileSize: 90_000,
    mimeType: 'image/png',
    fileName: 'a.png',
  };
  picks(asset);
  await expect(pickPicture()).resolves.toEqual({
    uri: asset.uri,
    name: 'a.png',
    mimeType: 'image/png',
  });
  expect(manipulate).not.toHaveBeenCalled();
});

test('a picture that cannot be shrunk goes as picked, for the server to judge', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  picks({
    uri: 'file:///broken.jpg',
    width: 5000,
    height: 4000,
    mimeType: 'image/jpeg',
    fileName: 'b.jpg',
  });
  await expect(pickPicture()).resolves.toEqual({
    uri: 'file:///broken.jpg',
    name: 'b.jpg',
    mimeType: 'image/jpeg',
  });
  expect(warn).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});
