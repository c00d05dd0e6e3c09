import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appTheme } from '../../utils/theme';
import { ProgressRing } from '../progress/progress_ring';
import { CachedPicture } from './cached_picture';

export interface CachaImageWidgetProps {
  imageUrl: string;
  width: number;
  /** Defaults to `width`. */
  height?: number;
  radius: number;
  hasBorder: boolean;
  testID?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

const noImage = require('../../../assets/images/no-image.jpg');

// Web addresses, plus the local forms a freshly picked picture can take.
const usableAddress = /^(https?:\/\/[^\s/?#]+\S*|(file|content|blob|data|ph|assets-library):\S+)$/i;

function isUsableImageUrl(url: string): boolean {
  return usableAddress.test(url.trim());
}

/**
 * A picture from the network through the on-disk cache; shows a spinner while loading and the
 * packaged no-image picture when there is nothing to show.
 */
export function CachaImageWidget(props: CachaImageWidgetProps) {
  // A new address starts from the loading state again.
  return <CachaImage key={props.imageUrl} {...props} />;
}

function CachaImage({ imageUrl, width, height, radius, hasBorder, testID }: CachaImageWidgetProps) {
  const usable = isUsableImageUrl(imageUrl);
  const [state, setState] = useState<LoadState>(usable ? 'loading' : 'failed');
  const size = { width, height: height ?? width };
  const id = (suffix: string) => (testID ? `${testID}-${suffix}` : undefined);

  if (state === 'failed') {
    return (
      <View testID={testID} accessibilityLabel="No picture" style={size}>
        <CachedPicture
          testID={id('fallback')}
          source={noImage}
          contentFit="cover"
          contentPosition="center"
          // Sized as the box: a packaged picture otherwise takes its own size in the browser.
          style={[StyleSheet.absoluteFill, size, { borderRadius: radius }]}
        />
      </View>
    );
  }

  const loaded = state === 'loaded';
  return (
    <View testID={testID} style={size}>
      <View
        testID={id('frame')}
        style={[
          StyleSheet.absoluteFill,
          styles.frame,
          { borderRadius: radius, opacity: loaded ? 1 : 0 },
          loaded && hasBorder ? styles.border : null,
        ]}
      >
        <CachedPicture
          testID={id('image')}
          source={{ uri: imageUrl.trim() }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      </View>
      {loaded ? null : (
        <View testID={id('loading')} style={[StyleSheet.absoluteFill, styles.center]}>
          <ProgressRing size={Math.min(24, size.width, size.height)} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  border: { borderWidth: 1, borderColor: appTheme.colors.secondary },
  center: { alignItems: 'center', justifyContent: 'center' },
});
