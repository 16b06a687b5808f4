import path from 'node:path';

import { loadConfigFromEnv, normaliseBasePath } from './config';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const config = loadConfigFromEnv({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      basePath: '',
      webDir: path.resolve('dist'),
      devMode: true,
    });
  });

  it('reads every setting', () => {
    const config = loadConfigFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      BASE_PATH: 'kids/',
      WEB_DIR: '/tmp/web',
      DEV_MODE: '0',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      basePath: '/kids',
      webDir: '/tmp/web',
      devMode: false,
    });
  });

  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadConfigFromEnv({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    ['', ''],
    ['/', ''],
    ['/kids', '/kids'],
    ['kids/app/', '/kids/app'],
  ])('base path %j is %j', (raw, expected) => {
    expect(normaliseBasePath(raw)).toBe(expected);
  });

  it.each(['/a b', '/a/../b', '/<script>', '/a?b'])('refuses the base path %j', (raw) => {
    expect(() => normaliseBasePath(raw)).toThrow(/BASE_PATH/);
  });
});
