/*
 * Draws the row of call buttons across the bottom of the screen, over a blurred backdrop. It keeps
 * no state: the parent passes in flags and callbacks, a press only runs a callback, and icons and
 * labels change when the parent renders again with new flags. The backdrop comes before the row,
 * so the buttons are painted on top of it.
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
   * Run by "Next"; "Leave" has a callback of its own.
   */
  onEndCall: () => void;
  onSwitchCamera: () => void;
  /**
   * Picks the icon, its colour and the test id alone; micAvailable changes the label and whether a
   * press counts.
   */
  isMicOn: boolean;
  /**
   * The camera in use now. Has no effect on the button while cameraAvailable is false.
   */
  isFrontCamera: boolean;
  /** False when the microphone could not be started: the button shows it off, and does nothing. */
  micAvailable?: boolean;
  /** False when the camera could not be started: the button shows it off, and does nothing. */
  cameraAvailable?: boolean;
  /** "Report": shown only while there is a partner to report. */
  onReport?: () => void;
  /** "Leave": out of the call and home, where "Next" goes on to someone new. */
  onLeave?: () => void;
  /** The view the bar lies over, wrapped in expo-blur's BlurTargetView: Android blurs only that. */
  blurTarget?: RefObject<View | null>;
}

/**
 * Spread on the icon wrappers, because each button already carries a spoken label. The three
 * fields are needed together: the first works on iOS, the second on Android, the third in the
 * browser.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** The call's control bar: microphone, camera switch, "Report", "Leave" and "Next", over a blur of the picture. */
export function VideoControlsWidget({
  onToggleMic,
  onEndCall,
  onSwitchCamera,
  isMicOn,
  isFrontCamera,
  micAvailable = true,
  cameraAvailable = true,
  onReport,
  onLeave,
  blurTarget,
}: VideoControlsWidgetProps) {
  // The label names what a press will do, not the present state. Availability is tested first, so
  // with micAvailable false even isMicOn true gives the "could not be started" text.
  const micLabel = !micAvailable
    ? 'Microphone off: it could not be started'
    : isMicOn
      ? 'Mute microphone'
      : 'Unmute microphone';
  // Names the camera a press switches to, while the icon shows the current one: with isFrontCamera
  // true the label says rear and the icon is camera-front.
  const cameraLabel = !cameraAvailable
    ? 'Camera off: it could not be started'
    : isFrontCamera
      ? 'Switch to the rear camera'
      : 'Switch to the front camera';
  // For the microphone, "checked" means muted, the reverse of isMicOn. A button without its
  // callback is left out altogether, and "Next" stretches into the space.
  return (
    <View style={styles.bar} testID="video-call-controls">
      <ControlBarBackdrop blurTarget={blurTarget} />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={micLabel}
          accessibilityState={{ checked: !isMicOn, disabled: !micAvailable }}
          disabled={!micAvailable}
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
          accessibilityLabel={cameraLabel}
          accessibilityState={{ disabled: !cameraAvailable }}
          disabled={!cameraAvailable}
          testID="video-call-camera"
          onPress={onSwitchCamera}
          style={({ pressed }) => [styles.round, pressed && styles.pressed]}
        >
          {cameraAvailable ? (
            <View testID={isFrontCamera ? 'video-call-camera-front' : 'video-call-camera-rear'} {...hidden}>
              <MaterialCommunityIcons name={isFrontCamera ? 'camera-front' : 'camera-rear'} size={24} color="#FFFFFF" />
            </View>
          ) : (
            <View testID="video-call-camera-off" {...hidden}>
              <MaterialCommunityIcons name="video-off" size={24} color={AlertColors.error} />
            </View>
          )}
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
        {onLeave ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Leave the call and go home"
            testID="video-call-leave"
            onPress={onLeave}
            style={({ pressed }) => [styles.round, styles.leave, pressed && styles.pressed]}
          >
            <View {...hidden}>
              <MaterialCommunityIcons name="phone-off" size={24} color="#FFFFFF" />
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
 * The bar's hidden overflow clips the backdrop to the rounded top corners. There is no right
 * padding, so "Next" runs to the screen's edge, which is why its right corners are square. Each
 * round button takes 48 + 16 = 64: on a bar 390 wide, four of them leave 390 - 24 - 256 = 110 for
 * "Next", and two leave 238. Another fixed button therefore narrows "Next" by 64.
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
  // Red, as hanging up is everywhere; white on it reads at 4.5:1.
  leave: { backgroundColor: '#C62828' },
  pressed: { opacity: 0.6 },
  next: { flex: 1 },
});
