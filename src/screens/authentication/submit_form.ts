import { alertMsg, failureText } from '../../helpers/alerts/alert';
import { AlertMessageType } from '../../helpers/enum';
import { closeKeyboard } from '../../helpers/navigation/keyboard';
import type { ScreenContext } from '../../providers/screen_context';
import type { FormHandle } from '../../widgets/form/form_widget';

/**
 * The one submit order of the forms: validate, close the keyboard, save, loading on, run, then
 * navigate or alert, and loading off last (also when showing the alert fails). After a failure the
 * focus goes to the field named by `fixAt`, the one to correct, rather than being left on the page.
 */
export async function submitForm(
  context: ScreenContext,
  form: FormHandle,
  setLoading: (loading: boolean) => void,
  operation: () => Promise<void>,
  onSuccess: () => void,
  fixAt?: string,
): Promise<void> {
  if (!form.validate()) return;
  closeKeyboard(context);
  form.save();
  setLoading(true);
  let failed = false;
  try {
    let failure: { error: unknown } | null = null;
    try {
      await operation();
    } catch (error) {
      failure = { error };
    }
    if (!context.mounted) return;
    failed = failure !== null;
    if (failure) alertMsg(context, failureText(failure.error), { alertMessageType: AlertMessageType.error });
    else onSuccess();
  } finally {
    if (context.mounted) setLoading(false);
  }
  // Once the button is enabled again: a field cannot take the focus while its form is busy.
  if (fixAt !== undefined && failed && context.mounted) form.focusField(fixAt);
}
