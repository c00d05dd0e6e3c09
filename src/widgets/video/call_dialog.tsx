import type { ReactNode, Ref } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { Palette } from '../../utils/palette';
import { AppText } from '../text/app_text';
import { subheading } from '../text/screen_heading';

export interface CallDialogProps {
  title: string;
  /** Escape and the system back action. */
  onClose: () => void;
  /** Once the dialog has faded in: where focus goes. */
  onShow?: () => void;
  testID?: string;
  scrimTestID?: string;
  children: ReactNode;
}

/**
 * A named dialog over the call. A tap beside it does nothing. Drawn here rather than with the
 * toolkit's dialog, whose parts the forms share and would then load at start.
 */
export function CallDialog({ title, onClose, onShow, testID, scrimTestID, children }: CallDialogProps) {
  // The accessible name: in the browser on the modal's own dialog element, on devices on the card.
  const named: object = Platform.OS === 'web' ? { 'aria-label': title } : {};
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} onShow={onShow} {...named}>
      <View style={styles.scrim} testID={scrimTestID}>
        <View
          style={styles.dialog}
          testID={testID}
          accessibilityViewIsModal
          accessibilityLabel={Platform.OS === 'web' ? undefined : title}
        >
          <AppText role="headlineSmall" style={styles.title} {...subheading}>
            {title}
          </AppText>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** Focus onto a control of the dialog, in the browser. */
export function focusOn(target: { current: View | null }): void {
  if (Platform.OS === 'web') (target.current as unknown as HTMLElement | null)?.focus();
}

/** The dialogs' text buttons, in a row at the end. */
export const dialogButtons = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 12, height: 40, borderRadius: 20, justifyContent: 'center' },
  text: { color: Palette.primaryColor, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  buttonRef?: Ref<View>;
  labelStyle?: StyleProp<TextStyle>;
}

/** One of the dialogs' text buttons. */
export function DialogButton({ label, onPress, testID, disabled, buttonRef, labelStyle }: DialogButtonProps) {
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      disabled={disabled}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [dialogButtons.button, pressed && dialogButtons.pressed]}
    >
      <AppText style={[dialogButtons.text, labelStyle]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  dialog: { width: '85%', maxWidth: 380, backgroundColor: '#FFFFFF', borderRadius: 28, padding: 24 },
  title: { marginBottom: 12 },
});
