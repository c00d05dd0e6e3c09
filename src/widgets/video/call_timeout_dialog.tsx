import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../text/app_text';
import { CallDialog, DialogButton, dialogButtons, focusOn } from './call_dialog';

export interface CallTimeoutDialogProps {
  /** The body: who did not join. */
  text: string;
  /** "Ok", and every other way of dismissing the dialog (Escape, the system back action). */
  onOk: () => void;
}

/**
 * The call's time-out notice. Its only answer is "Ok": Escape and the back action give it too, and a
 * tap beside the dialog does nothing, so nobody is left waiting with the notice gone.
 */
export function CallTimeoutDialog({ text, onOk }: CallTimeoutDialogProps) {
  const ok = useRef<View>(null);
  return (
    <CallDialog
      title="Call Timeout"
      onClose={onOk}
      onShow={() => focusOn(ok)}
      testID="video-call-timeout"
      scrimTestID="video-call-timeout-scrim"
    >
      <AppText style={styles.text}>{text}</AppText>
      <View style={dialogButtons.actions}>
        <DialogButton buttonRef={ok} label="Ok" onPress={onOk} testID="video-call-timeout-ok" />
      </View>
    </CallDialog>
  );
}

const styles = StyleSheet.create({
  text: { marginBottom: 24 },
});
