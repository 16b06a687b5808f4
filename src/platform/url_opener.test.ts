import { Linking } from 'react-native';

import { _launchURL } from './url_opener';

describe('_launchURL', () => {
  // Linking is a mock of the test set-up that keeps its calls between tests.
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  test('an address that can be opened is opened', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await _launchURL('https://dev.example/');
    expect(open).toHaveBeenCalledWith('https://dev.example/');
  });

  test('an address that cannot be opened only reaches the error log', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await _launchURL('nope://x');
    expect(open).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Could not launch nope://x');
  });
});
