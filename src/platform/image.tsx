// Network pictures: kept in the disk cache (image-cache.ts empties it at start-up), a spinner while
// loading, a plain icon when they fail.
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MissingPicture } from '../ui/missing-picture';
import { useColors } from '../ui/theme';

type Props = {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** Size of the loading spinner and of the broken-picture icon. */
  placeholderSize?: number;
  contentFit?: ImageContentFit;
  /** What the picture shows: the product's title, or '' when a title beside it already says it. */
  alt: string;
};

type LoadState = 'loading' | 'loaded' | 'failed';

export function NetworkImage({
  uri,
  style,
  placeholderSize = 24,
  contentFit = 'contain',
  alt,
}: Props) {
  const colors = useColors();
  // Keyed by uri so a recycled cell showing another picture starts loading again.
  const [state, setState] = useState<{ uri: string; load: LoadState }>({ uri, load: 'loading' });
  const load = state.uri === uri ? state.load : 'loading';

  return (
    <View style={[styles.frame, style]}>
      {load !== 'failed' && (
        <Image
          source={{ uri }}
          cachePolicy="disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={alt}
          accessible={alt !== ''}
          onLoad={() => setState({ uri, load: 'loaded' })}
          onError={() => setState({ uri, load: 'failed' })}
        />
      )}
      {load === 'loading' && (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator
            testID="image-loading"
            accessibilityLabel="Loading"
            color={colors.progress}
            size={placeholderSize >= 36 ? 'large' : 'small'}
            style={{ width: placeholderSize, height: placeholderSize }}
          />
        </View>
      )}
      {load === 'failed' && (
        <View style={styles.center}>
          <MissingPicture size={placeholderSize} color={colors.hint} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
