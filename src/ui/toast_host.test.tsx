import { render } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { GeneralFunctions } from '../core/general_functions';
import { ToastHost } from './toast_host';

// The toast library counts milliseconds on every platform.
test.each(['ios', 'android', 'web'] as const)(
  'the host shows a message at the top (under the header) for as long on %s as everywhere, and one raised before it came',
  (os) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform } = require('react-native') as typeof import('react-native');
    const original = Platform.OS;
    Platform.OS = os;
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    try {
      GeneralFunctions.showToast('before');
      const host = render(<ToastHost />);
      GeneralFunctions.showToast('saved');
      const shown = (text: string) => ({
        type: 'app',
        text1: text,
        position: 'top',
        topOffset: 64,
        props: { inset: 24 },
        visibilityTime: 3500,
        swipeable: false,
      });
      expect(show.mock.calls).toEqual([[shown('before')], [shown('saved')]]);
      host.unmount();
    } finally {
      Platform.OS = original;
      show.mockRestore();
    }
  },
);
