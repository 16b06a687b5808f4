// The native picture adapter. The device's file system cannot run here, so
// expo-file-system's File is a stand-in that knows which paths exist.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists(): boolean {
      return !this.uri.includes('missing');
    }
  },
}));

type Adapter = typeof import('./form_file');

function load(useRnFetch?: string): Adapter {
  const saved = process.env.EXPO_PUBLIC_USE_RN_FETCH;
  if (useRnFetch === undefined) delete process.env.EXPO_PUBLIC_USE_RN_FETCH;
  else process.env.EXPO_PUBLIC_USE_RN_FETCH = useRnFetch;
  let adapter: Adapter | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    adapter = require('./form_file') as Adapter;
  });
  if (saved === undefined) delete process.env.EXPO_PUBLIC_USE_RN_FETCH;
  else process.env.EXPO_PUBLIC_USE_RN_FETCH = saved;
  return adapter!;
}

function fakeForm() {
  const parts: [string, unknown][] = [];
  const form = { append: (name: string, value: unknown) => parts.push([name, value]) };
  return { form: form as unknown as FormData, parts };
}

const picture = {
  uri: 'file:///cache/ImagePicker/ab-12.jpg',
  name: 'ab-12.jpg',
  type: 'image/jpeg',
};

describe('appendFormFile on Android and iOS', () => {
  test("with Expo's fetch the part is the device file, which the encoder reads by its bytes", async () => {
    const { File } = jest.requireMock('expo-file-system') as { File: new (uri: string) => object };
    const { form, parts } = fakeForm();
    await load().appendFormFile(form, 'answer_image', picture);
    expect(parts).toHaveLength(1);
    expect(parts[0][0]).toBe('answer_image');
    expect(parts[0][1]).toBeInstanceOf(File);
    expect(parts[0][1]).toMatchObject({ uri: picture.uri });
  });

  test('a picture that is no longer on the device fails and adds nothing', async () => {
    const { form, parts } = fakeForm();
    await expect(
      load().appendFormFile(form, 'answer_image', { ...picture, uri: 'file:///missing.jpg' }),
    ).rejects.toThrow('no longer on the device');
    expect(parts).toEqual([]);
  });

  test("with React Native's own fetch the part is the { uri, name, type } file", async () => {
    const { form, parts } = fakeForm();
    await load('1').appendFormFile(form, 'answer_image', picture);
    expect(parts).toEqual([['answer_image', picture]]);
  });
});
