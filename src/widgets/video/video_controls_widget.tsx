/*
 * Draws a bar pinned to the bottom of its container and reports presses through callbacks. It
 * holds no state: the parent owns isMicOn and isFrontCamera, and the icons, spoken labels and test
 * ids change only when new values are passed in. The backdrop comes first and fills the bar, so
 * the row of buttons is painted over it.
 */
import MaterialCommunityIcons from '../icons/material_community_icons';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AlertColors } from '../../utils/palette';
import { GradientElevatedButtonWidget } from '../button/gradient_elevated_button_widget';
import { ControlBarBackdrop } from './control_bar_backdrop';

export interface VideoControlsWidgetProps {
  onToggleMic: () => void;
  /**
   * Called by the button labelled "Next", the wide one at the end of the row.
   */
  onEndCall: () => void;
  onSwitchCamera: () => void;
  /**
   * The icon shows the current state while the label names what a press would do: true draws the
   * plain microphone and is announced as "Mute microphone".
   */
  isMicOn: boolean;
  isFrontCamera: boolean;
  /** "Report": shown only while there is a partner to report. */
  onReport?: () => void;
  /** The view the bar lies over, wrapped in expo-blur's BlurTargetView: Android blurs only that. */
  blurTarget?: RefObject<View | null>;
}

/**
 * Put on the View around each icon, so that assistive technology reads only the button's own
 * label. The wrappers that carry the state's test ids are hidden along with their icons.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** The call's control bar: microphone, camera switch, "Report" and "Next", over a blur of the picture. */
export function VideoControlsWidget({
  onToggleMic,
  onEndCall,
  onSwitchCamera,
  isMicOn,
  isFrontCamera,
  onReport,
  blurTarget,
}: VideoControlsWidgetProps) {
  // The microphone button counts as checked while muted: isMicOn false gives checked true, and the
  // icon takes the error colour. The camera button has no checked state, since neither camera is
  // the "off" one; its label alone tells which camera a press leads to.
  return (
    <View style={styles.bar} testID="video-call-controls">
      <ControlBarBackdrop blurTarget={blurTarget} />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isMicOn ? 'Mute microphone' : 'Unmute microphone'}
          accessibilityState={{ checked: !isMicOn }}
          testID="video-call-mic"
          onPress={onToggleMic}
          style={({ pressed }) => [styles.round, pressed && styles.pressed]}
        >
          <View testID={isMicOn ? 'video-call-mic-on' : 'video-call-mic-off'} {...hidden}>
            <MaterialCommunityIcons
              name={isMicOn ? 'microphone' : 'microphone-off'}
              size={24}
              color={isMicOn ? '#FFFFFF' : AlertColors.error}
            />
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isFrontCamera ? 'Switch to the rear camera' : 'Switch to the front camera'}
          testID="video-call-camera"
          onPress={onSwitchCamera}
          style={({ pressed }) => [styles.round, pressed && styles.pressed]}
        >
          <View testID={isFrontCamera ? 'video-call-camera-front' : 'video-call-camera-rear'} {...hidden}>
            <MaterialCommunityIcons name={isFrontCamera ? 'camera-front' : 'camera-rear'} size={24} color="#FFFFFF" />
          </View>
        </Pressable>
        {onReport ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Report"
            testID="video-call-report"
            onPress={onReport}
            style={({ pressed }) => [styles.round, pressed && styles.pressed]}
          >
            <View {...hidden}>
              <MaterialCommunityIcons name="flag-outline" size={24} color="#FFFFFF" />
            </View>
          </Pressable>
        ) : null}
        <View style={styles.next}>
          <GradientElevatedButtonWidget
            text="Next"
            onPressed={onEndCall}
            testID="video-call-next"
            borderRadius={{ topLeft: 25, bottomLeft: 25, topRight: 0, bottomRight: 0 }}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Clipping the overflow is what gives the absolutely filled backdrop the bar's rounded top
 * corners. The bar has left padding but none on the right, so "Next", which takes the remaining
 * width, runs to the bar's right edge; that is why its right corners are 0 and its left ones 25.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    paddingLeft: 24,
    paddingVertical: 36,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    marginRight: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  pressed: { opacity: 0.6 },
  next: { flex: 1 },
});
