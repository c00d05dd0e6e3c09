import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ReportReason } from '../../../protocol/reports';
import { Palette } from '../../utils/palette';
import { AppText } from '../text/app_text';
import { CallDialog, DialogButton, dialogButtons, focusOn } from './call_dialog';

/** The reasons offered, in the order shown. */
export const reportChoices: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'sexual', label: 'Nudity or sexual content' },
  { reason: 'harassment', label: 'Harassment or hate' },
  { reason: 'underage', label: 'Looks under age' },
  { reason: 'spam', label: 'Spam or advertising' },
  { reason: 'other', label: 'Something else' },
];

export interface ReportDialogProps {
  /** The partner's name. */
  name: string;
  onReport: (reason: ReportReason) => void;
  /** "Cancel", Escape and the system back action: the call goes on. */
  onCancel: () => void;
}

/**
 * The choice of why a partner is reported. "Report" stays off until a reason is picked; a tap beside
 * the dialog does nothing, so that a stray tap neither reports nor loses the choice.
 */
export function ReportDialog({ name, onReport, onCancel }: ReportDialogProps) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const first = useRef<View>(null);
  return (
    <CallDialog
      title={`Report ${name}`}
      onClose={onCancel}
      onShow={() => focusOn(first)}
      testID="video-call-report-dialog"
    >
      <AppText style={styles.text}>
        {`${name} is not told. The call ends, and the two of you will not be matched again.`}
      </AppText>
      <View accessibilityRole="radiogroup" aria-label="Reason" style={styles.reasons}>
        {reportChoices.map((choice, index) => {
          const checked = reason === choice.reason;
          return (
            <Pressable
              key={choice.reason}
              ref={index === 0 ? first : undefined}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              aria-checked={checked}
              accessibilityLabel={choice.label}
              testID={`video-call-report-${choice.reason}`}
              onPress={() => setReason(choice.reason)}
              style={({ pressed }) => [styles.reason, pressed && dialogButtons.pressed]}
            >
              <View style={[styles.dot, checked && styles.dotOn]} aria-hidden>
                {checked ? <View style={styles.dotInner} /> : null}
              </View>
              <AppText style={styles.reasonText}>{choice.label}</AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={dialogButtons.actions}>
        <DialogButton label="Cancel" onPress={onCancel} testID="video-call-report-cancel" />
        <DialogButton
          label="Report"
          disabled={reason === null}
          onPress={() => reason && onReport(reason)}
          testID="video-call-report-send"
          labelStyle={reason === null ? styles.off : styles.send}
        />
      </View>
    </CallDialog>
  );
}

const styles = StyleSheet.create({
  text: { marginBottom: 16 },
  reasons: { marginBottom: 16 },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 12 },
  reasonText: { flex: 1, color: Palette.bodyColor, fontSize: 16 },
  dot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Palette.textColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotOn: { borderColor: Palette.primaryColor },
  dotInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: Palette.primaryColor },
  // Red marks the step that cannot be taken back; grey until a reason is picked.
  send: { color: '#C62828' },
  off: { color: Palette.textColor },
});
