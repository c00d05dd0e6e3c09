import { alertMsg, failureText } from '../../helpers/alerts/alert';
import { AlertMessageType } from '../../helpers/enum';
import { closeKeyboard } from '../../helpers/navigation/keyboard';
import type { ScreenContext } from '../../providers/screen_context';
import type { FormHandle } from '../../widgets/form/form_widget';

/**
 * The one submit order of the forms: validate, close the keyboard, save, loading on, run, then
 * navigate or alert, and loading off last (also when showing the alert fails).
 */
export async function submitForm(
  context: ScreenContext,
  form: FormHandle,
  setLoading: (loading: boolean) => void,
  operation: () => Promise<void>,
  onSuccess: () => void,
): Promise<void> {
  if (!form.validate()) return;
  closeKeyboard(context);
  form.save();
  setLoading(true);
  try {
    let failure: { error: unknown } | null = null;
    try {
      await operation();
    } catch (error) {
      failure = { error };
    }
    if (!context.mounted) return;
    if (failure) alertMsg(context, failureText(failure.error), { alertMessageType: AlertMessageType.error });
    else onSuccess();
  } finally {
    if (context.mounted) setLoading(false);
  }
}
