import { useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '../../utils/palette';
import { AppText } from '../text/app_text';
import { subheading } from '../text/screen_heading';

export interface CallTimeoutDialogProps {
  /** The body: who did not join. */
  text: string;
  /** "Ok", and every other way of dismissing the dialog (Escape, the system back action). */
  onOk: () => void;
}

const title = 'Call Timeout';

// The dialog's accessible name: in the browser on the modal's own dialog element, on devices on the card.
const named: object = Platform.OS === 'web' ? { 'aria-label': title } : {};

/**
 * The call's time-out notice. Its only answer is "Ok": Escape and the back action give it too, and a
 * tap beside the dialog does nothing, so nobody is left waiting with the notice gone. Drawn here rather
 * than with the toolkit's dialog, whose parts the forms share and would then load at start.
 */
export function CallTimeoutDialog({ text, onOk }: CallTimeoutDialogProps) {
  const ok = useRef<View>(null);
  // Into the dialog, on its one action, once it has faded in.
  const focusOk = () => {
    if (Platform.OS === 'web') (ok.current as unknown as HTMLElement | null)?.focus();
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onOk} onShow={focusOk} {...named}>
      <View style={styles.scrim} testID="video-call-timeout-scrim">
        <View
          style={styles.dialog}
          testID="video-call-timeout"
          accessibilityViewIsModal
          accessibilityLabel={Platform.OS === 'web' ? undefined : title}
        >
          <AppText role="headlineSmall" style={styles.title} {...subheading}>
            {title}
          </AppText>
          <AppText style={styles.text}>{text}</AppText>
          <View style={styles.actions}>
            <Pressable
              ref={ok}
              accessibilityRole="button"
              onPress={onOk}
              testID="video-call-timeout-ok"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <AppText style={styles.buttonText}>Ok</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  dialog: { width: '85%', maxWidth: 360, backgroundColor: '#FFFFFF', borderRadius: 28, padding: 24 },
  title: { marginBottom: 16 },
  text: { marginBottom: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, height: 40, borderRadius: 20, justifyContent: 'center' },
  buttonText: { color: Palette.primaryColor, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
