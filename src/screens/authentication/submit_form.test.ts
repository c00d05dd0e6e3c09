/*
 * Checks the order of `submitForm`'s steps by having the faked context, form and loading setter
 * write into one shared list, which is then compared as a whole.
 */
import type { ScreenContext } from '../../providers/screen_context';
import type { FormHandle } from '../../widgets/form/form_widget';
import { submitForm } from './submit_form';

/**
 * `mounted` stays fixed for the whole run, so `false` stands for a screen that has gone by the
 * time the operation settles.
 */
function fakes(mounted = true) {
  const steps: string[] = [];
  const context = {
    mounted,
    alerts: { show: (request: { message: string }) => (steps.push(`alert ${request.message}`), { id: 1 }) },
  } as unknown as ScreenContext;
  // Validation passes here, so each case gets as far as the operation.
  const form = {
    validate: () => true,
    save: () => undefined,
    focusField: (label: string) => (steps.push(`focus ${label}`), true),
  } as unknown as FormHandle;
  const setLoading = (on: boolean) => steps.push(`loading ${on}`);
  return { steps, context, form, setLoading };
}

describe('submitForm', () => {
  // In the last case even "loading false" is absent, because the `finally` block also checks
  // `mounted`.
  it.each([
    [
      'a failure alerts, ends the loading, then puts the focus on the field to correct',
      true,
      true,
      ['loading true', 'alert E-mail taken', 'loading false', 'focus Email'],
    ],
    ['a success moves on and leaves the focus be', false, true, ['loading true', 'done', 'loading false']],
    ['a failure on a screen that has gone does nothing more', true, false, ['loading true']],
  ])('%s', async (_name, fails, mounted, expected) => {
    const { steps, context, form, setLoading } = fakes(mounted);
    await submitForm(
      context,
      form,
      setLoading,
      async () => {
        if (fails) throw new Error('E-mail taken');
      },
      () => steps.push('done'),
      'Email',
    );
    // Exact equality, so an extra or misplaced step fails as well.
    expect(steps).toEqual(expected);
  });
});
