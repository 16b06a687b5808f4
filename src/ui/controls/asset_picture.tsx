import { Asset } from 'expo-asset';
import type { ReactNode } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { imageSource } from '../images/image_sources';

/** The width / height ratio of a bundled picture, or the fallback when it is not known. */
export function pictureAspectRatio(source: ImageSourcePropType, fallback: number): number {
  try {
    // The web build gives the picture as {uri, width, height}, the phones as a module number.
    const size =
      typeof source === 'number'
        ? Asset.fromModule(source)
        : !Array.isArray(source) && source !== null && typeof source === 'object'
          ? source
          : undefined;
    if (size?.width && size.height) return size.width / size.height;
  } catch {
    // not a bundled picture
  }
  return fallback;
}

/**
 * A catalogue picture at its own proportions; the box is as wide as its
 * parent unless `style` says otherwise, and `children` are drawn over it.
 */
export function AssetPicture({
  path,
  fallbackAspectRatio,
  style,
  resizeMode = 'stretch',
  testID,
  children,
}: {
  path: string;
  fallbackAspectRatio: number;
  style?: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
  children?: ReactNode;
}) {
  const source = imageSource(path);
  const aspectRatio = pictureAspectRatio(source, fallbackAspectRatio);
  return (
    <View style={[styles.picture, { aspectRatio }, style]} testID={testID}>
      <Image
        source={source}
        style={styles.pictureFill}
        resizeMode={resizeMode}
        accessibilityIgnoresInvertColors
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { alignSelf: 'stretch', overflow: 'hidden' },
  pictureFill: { position: 'absolute', top: 0, start: 0, width: '100%', height: '100%' },
});
