import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

// In a browser expo-image draws an <img> too and the HTTP cache keeps the file; the plain image does the
// same without some 8 KiB of script on the first page.
export interface CachedPictureProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
  contentPosition?: 'center';
  cachePolicy?: 'memory-disk';
  onLoad?: () => void;
  onError?: () => void;
  testID?: string;
}

export function CachedPicture({ source, style, contentFit = 'cover', onLoad, onError, testID }: CachedPictureProps) {
  return (
    <Image testID={testID} source={source} style={style} resizeMode={contentFit} onLoad={onLoad} onError={onError} />
  );
}
