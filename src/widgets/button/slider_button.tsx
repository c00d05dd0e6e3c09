import { LinearGradient } from 'expo-linear-gradient';
import { startTransition, useLayoutEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  Vibration,
  View,
  useWindowDimensions,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { Palette, withOpacity } from '../../utils/palette';
import { ProgressRing } from '../progress/progress_ring';
import { AppText } from '../text/app_text';
import { ShimmerIcon } from './shimmer_icon';
import { slideActivationProps } from './slide_activation';

export interface SlideButtonWidgetProps {
  onSubmit: () => void | Promise<unknown>;
  text: string;
  isLoading: boolean;
  /** The finger or pointer has taken the pill: a chance to get ready for the action. */
  onSlideStart?: () => void;
}

const HEIGHT = 52;
const ICON_SIZE = 24;
const ICON_ALIGN_X = 0.6;
const MIN_CONTROL_WIDTH = 120;
const MIN_TRAVEL = 48;
const VIBRATION_MS = 200;
const isWeb = Platform.OS === 'web';

// Without these the browser turns a mouse drag into a text selection and the drag is lost.
const webNoSelect = (isWeb ? { userSelect: 'none', touchAction: 'none', cursor: 'grab' } : {}) as ViewStyle;

/** Drag-to-confirm pill; a progress box takes its place while the creator's action runs. */
export function SlideButtonWidget({ onSubmit, text, isLoading, onSlideStart }: SlideButtonWidgetProps) {
  return (
    <View
      testID="slide-button"
      style={styles.root}
      {...slideActivationProps({ onSubmit, text, isLoading })}
      {...webButtonRole}
    >
      {isLoading ? (
        <View testID="slide-button-loading" style={styles.loading}>
          <ProgressRing size={ICON_SIZE} color={Palette.primaryColor} />
        </View>
      ) : (
        // A fresh control (pill back at the left) each time loading ends.
        <SlideControl onSubmit={onSubmit} text={text} onSlideStart={onSlideStart} />
      )}
    </View>
  );
}

// In a browser the role goes on a plain element, not a <button>: letting go of a mouse over a <button>
// makes the browser hold every task (the join's first answer among them) until it has drawn the next
// frame, which costs the slide up to a frame. Keyboard and screen reader see the same button.
const setButtonRole = (node: unknown) => (node as HTMLElement | null)?.setAttribute?.('role', 'button');
const webButtonRole = isWeb ? { accessibilityRole: undefined, ref: setButtonRole } : {};

// Devices offer no way to ask; in a browser the Vibration API may be missing.
function hasVibrator(): boolean {
  if (Platform.OS !== 'web') return true;
  return typeof globalThis.navigator?.vibrate === 'function';
}

function vibrateOnce() {
  if (!hasVibrator()) return;
  try {
    Vibration.vibrate(VIBRATION_MS);
  } catch (error) {
    console.log('Vibration failed', error);
  }
}

function SlideControl({ onSubmit, text, onSlideStart }: Omit<SlideButtonWidgetProps, 'isLoading'>) {
  const { width: screenWidth } = useWindowDimensions();
  const [availableWidth, setAvailableWidth] = useState<number>(Number.POSITIVE_INFINITY);
  const [thumbWidth, setThumbWidth] = useState(0);
  const [completed, setCompleted] = useState(false);

  const controlWidth = Math.max(0, Math.min(Math.max(screenWidth - 150, MIN_CONTROL_WIDTH), availableWidth));
  const travel = Math.max(controlWidth - thumbWidth, MIN_TRAVEL);

  const [drag] = useState(() => new SlideDrag(setCompleted));
  // The responder lives as long as the control; it reads the current geometry and action from here.
  useLayoutEffect(() => drag.update(travel, onSubmit, onSlideStart));

  const onRootLayout = (e: LayoutChangeEvent) => setAvailableWidth(e.nativeEvent.layout.width);
  const onThumbLayout = (e: LayoutChangeEvent) => setThumbWidth(e.nativeEvent.layout.width);
  const { colors, start, end } = Palette.primaryGradientColor;

  return (
    <View style={styles.fill} onLayout={onRootLayout}>
      <View style={[styles.track, { width: controlWidth }]}>
        <View style={[styles.hint, { left: ((1 + ICON_ALIGN_X) / 2) * Math.max(controlWidth - ICON_SIZE, 0) }]}>
          <ShimmerIcon />
        </View>
        {completed ? null : (
          <Animated.View
            testID="slide-button-thumb"
            onLayout={onThumbLayout}
            style={[styles.thumb, webNoSelect, { transform: [{ translateX: drag.position }] }]}
            {...drag.panHandlers}
          >
            <LinearGradient colors={colors} start={start} end={end} style={StyleSheet.absoluteFill} />
            <AppText selectable={false} numberOfLines={1} style={styles.label}>
              {text}
            </AppText>
          </Animated.View>
        )}
      </View>
    </View>
  );
}

/** One control's drag: follows the finger, springs back, or completes once past half of the way. */
class SlideDrag {
  readonly position = new Animated.Value(0);
  readonly panHandlers: GestureResponderHandlers;
  private travel = MIN_TRAVEL;
  private onSubmit: () => void | Promise<unknown> = () => {};
  private onStart: (() => void) | undefined;
  private startX = 0;
  private done = false;

  constructor(private readonly setCompleted: (completed: boolean) => void) {
    this.panHandlers = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // A scroll view must not take the drag away half way.
      onPanResponderTerminationRequest: () => false,
      // Catch a pill that is still springing back where it is.
      onPanResponderGrant: () => {
        this.position.stopAnimation((x) => (this.startX = x));
        this.onStart?.();
      },
      onPanResponderMove: (_e, g) => this.position.setValue(this.clamp(this.startX + g.dx)),
      onPanResponderRelease: (_e, g) => this.release(this.startX + g.dx),
      onPanResponderTerminate: () => this.springBack(),
    }).panHandlers;
  }

  update(travel: number, onSubmit: () => void | Promise<unknown>, onStart?: () => void) {
    this.travel = travel;
    this.onSubmit = onSubmit;
    this.onStart = onStart;
  }

  private clamp(x: number) {
    return Math.min(Math.max(x, 0), this.travel);
  }

  private release(x: number) {
    if (this.done) return;
    if (x <= this.travel / 2) {
      this.springBack();
      return;
    }
    this.done = true;
    // The run reports its own failures. A run over before its progress box ever showed leaves no fresh
    // control behind it: the pill comes back here.
    Promise.resolve(this.onSubmit())
      .catch(() => {})
      .then(() => {
        this.done = false;
        this.position.setValue(0);
        // In the same lane as the hiding below, so it always lands after it.
        startTransition(() => this.setCompleted(false));
      });
    // Not urgent: as a transition the redraw waits for the current task, so the action's first request
    // leaves first rather than after it (`done` already keeps a second release from counting).
    startTransition(() => this.setCompleted(true));
    vibrateOnce();
  }

  private springBack() {
    Animated.spring(this.position, { toValue: 0, useNativeDriver: false }).start();
  }
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', height: HEIGHT, borderRadius: 24, overflow: 'hidden' },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.primaryColor, 0.1),
  },
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  track: { height: HEIGHT, backgroundColor: '#FFFFFF' },
  hint: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', pointerEvents: 'none' },
  thumb: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 50,
    overflow: 'hidden',
  },
  label: { color: '#FFFFFF', fontSize: 16 },
});
