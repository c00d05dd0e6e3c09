// Devices: expo-image, with its memory and disk cache.
export { Image as CachedPicture } from 'expo-image';
