import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { greyText, white } from '../theme/palette';
import { useTheme } from '../theme/theme_context';

/**
 * How the picture fits its box: `cover` fills the box and cuts what sticks
 * out; `none` draws the picture at its own size; `scaleDown` shrinks a picture
 * larger than the box to fit and never enlarges one.
 */
export type UrlImageFit = 'cover' | 'none' | 'scaleDown';

export type UrlImageProps = {
  /** The picture's address; absent or empty shows the error mark. */
  url: string | undefined;
  /** Absent: cover. */
  fit?: UrlImageFit;
  /** The box: its size and place in the parent. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

const contentFit: Record<UrlImageFit, ImageContentFit> = {
  cover: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

type Status = 'loading' | 'loaded' | 'failed';

// The size of the box of a picture drawn at its own size, until it is known.
const PLACEHOLDER = 48;
const FULL: DimensionValue = '100%';

/**
 * A picture from the network, kept in the memory and disk caches, so an
 * address already fetched shows without a new download. A spinner shows while
 * it loads and an error mark if it cannot be loaded.
 */
export function UrlImage({ url, fit = 'cover', style, accessibilityLabel }: UrlImageProps) {
  const { colors } = useTheme();
  const address = url?.trim() ? url : undefined;
  // The state belongs to one address: a new address starts loading again.
  const [state, setState] = useState<{ url: string | undefined; status: Status; size?: Size }>({
    url: address,
    status: 'loading',
  });
  const current = state.url === address ? state : { url: address, status: 'loading' as Status };
  const status: Status = address === undefined ? 'failed' : current.status;

  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    setState({ url: address, status: 'loaded', size: { width, height } });
  };
  const onError = () => setState({ url: address, status: 'failed' });

  const ownSize: ViewStyle | undefined =
    fit === 'none'
      ? {
          width: current.size?.width ?? PLACEHOLDER,
          height: current.size?.height ?? PLACEHOLDER,
          maxWidth: FULL,
        }
      : undefined;

  // A picture with a label is an image by that name; one without is decoration
  // (a programme's picture inside its labelled card) that readers pass over.
  const labelled = accessibilityLabel !== undefined;
  return (
    <View
      style={[styles.box, ownSize, style]}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {address !== undefined ? (
        <Image
          testID="url-image"
          accessibilityLabel=""
          source={{ uri: address }}
          contentFit={contentFit[fit]}
          cachePolicy="memory-disk"
          onLoad={onLoad}
          onError={onError}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      {status === 'loading' ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator testID="url-image-loading" size="large" color={colors.theme} />
        </View>
      ) : null}
      {status === 'failed' ? (
        <View style={styles.centre} pointerEvents="none">
          <View testID="url-image-error" style={styles.errorMark}>
            <Text style={styles.errorText}>!</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

type Size = { width: number; height: number };

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
  },
  centre: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorMark: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: greyText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: {
    color: white,
    fontSize: 18,
    fontWeight: 'bold',
    lineHeight: 22,
  },
});
