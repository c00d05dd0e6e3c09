import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

// The whole Material Community glyph map is some 50 KiB of script; the app draws only these.
// react-native-paper's own icon import is pointed here as well (metro.config.js).
export const usedGlyphs = {
  account: 0xf0004,
  'arrow-left': 0xf004d,
  'account-outline': 0xf0013,
  'camera-front': 0xf0102,
  'camera-outline': 0xf0d5d,
  'camera-rear': 0xf0106,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'email-outline': 0xf01f0,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  'flag-outline': 0xf023d,
  'lock-outline': 0xf0341,
  microphone: 0xf036c,
  'microphone-off': 0xf036d,
  numeric: 0xf03a0,
  phone: 0xf03f2,
  'phone-off': 0xf0def,
  'phone-outline': 0xf0df0,
  'video-off': 0xf0568,
} as const;

export type IconName = keyof typeof usedGlyphs;

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

const IconSet = createIconSet(usedGlyphs, 'material-community', font);

type IconProps = ComponentProps<typeof IconSet>;

/**
 * A glyph beside the words of its control, or in a control that carries the name: without a name of
 * its own it is hidden from screen readers (the toolkit marks its icons as unnamed images on the web).
 */
function MaterialCommunityIcons(props: IconProps) {
  const named = Boolean(props.accessibilityLabel || (props as { 'aria-label'?: string })['aria-label']);
  return <IconSet {...props} {...(named ? null : hidden)} />;
}

const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export default MaterialCommunityIcons;
