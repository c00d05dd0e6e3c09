/*
 * Mounts input fields inside a real form and checks what the user sees and what the form handle
 * returns. Typing, pressing and focusing go through the rendered elements, while validate and save
 * are called on the handle, as a screen would do. The handle is created inside a component, so a
 * helper captures it during render and returns it to the test. Handle calls that change a field's
 * message run inside act, so the redraw is finished before the next query.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithTheme } from '../../../test/render';
import { InputFieldState, InputType } from '../../helpers/enum';
import { appTheme } from '../../utils/theme';
import { FormWidget, useFormHandle, type FormHandle } from './form_widget';
import { inputFieldBorderStyle, InputFieldWidget, type InputFieldWidgetProps } from './input_field_widget';

// The icon font counts as loaded, so icons do not redraw after the test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * testID is made required because it doubles as the React key of each field and as the base of the
 * derived ids, such as "email-error".
 */
type FieldSpec = Omit<InputFieldWidgetProps, 'testID'> & { testID: string };

/** Renders fields in one form and hands back its handle. */
function renderForm(fields: FieldSpec[]): FormHandle {
  // Filled in while Screen renders, since a hook can run only inside a component. A later redraw
  // assigns the same object, because useFormHandle keeps it in state.
  let handle: FormHandle | undefined;
  function Screen() {
    handle = useFormHandle();
    return (
      <FormWidget form={handle}>
        {fields.map((f) => (
          <InputFieldWidget key={f.testID} {...f} />
        ))}
      </FormWidget>
    );
  }
  renderWithTheme(<Screen />);
  // The assertion holds because the render above has already run Screen once.
  return handle!;
}

/**
 * The index follows the order of the fields on the screen, so 0 is the first field passed to
 * renderForm.
 */
const outlineColor = (index = 0) =>
  StyleSheet.flatten(screen.getAllByTestId('text-input-outline')[index].props.style).borderColor;

describe('InputFieldWidget', () => {
  it('hides a password at first and the eye toggles it twice', () => {
    renderForm([{ label: 'Password', inputType: InputType.password, testID: 'pw' }]);
    const input = () => screen.getByTestId('pw');
    expect(input().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(input().props.secureTextEntry).toBe(false);
    // The visible-password keyboard goes with readable text only; while the text is hidden the
    // field asks for the default one.
    expect(input().props.keyboardType).toBe('visible-password');

    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('validates only when the form asks, and keeps the message until the next validate', () => {
    const form = renderForm([
      { label: 'Email', inputType: InputType.email, testID: 'email' },
      { label: 'Password', inputType: InputType.password, testID: 'pw' },
    ]);
    // This address passes the loose first email shape and fails the stricter second one, which
    // needs a dot in the domain. Typing alone shows no message, since a change never runs the
    // rule.
    fireEvent.changeText(screen.getByTestId('email'), 'user@localhost');
    expect(screen.queryByText('Please enter a valid email address.')).toBeNull();

    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();
    // Both messages appear because the form runs every field's rule before combining the results;
    // stopping at the invalid email would leave the empty password unmarked.
    expect(screen.getByText('The field is required')).toBeTruthy();
    expect(outlineColor(0)).toBe(inputFieldBorderStyle(InputFieldState.error).borderColor);

    fireEvent.changeText(screen.getByTestId('email'), 'user@example.com');
    fireEvent.changeText(screen.getByTestId('pw'), 'secret123');
    // The password now has 9 characters and would pass, yet its old message stays: a change
    // updates the text, and only validate replaces the message.
    expect(screen.getByText('The field is required')).toBeTruthy();

    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByTestId('email-error')).toBeNull();
    expect(screen.queryByTestId('pw-error')).toBeNull();
  });

  it('reports every change and the current texts on save', () => {
    const email = jest.fn();
    const name = jest.fn();
    const form = renderForm([
      { label: 'Email', inputType: InputType.email, onChanged: email, testID: 'email' },
      { label: 'Name', inputType: InputType.name, onChanged: name, initialValue: 'Ann', testID: 'name' },
    ]);
    fireEvent.changeText(screen.getByTestId('email'), 'a');
    fireEvent.changeText(screen.getByTestId('email'), 'ab');
    expect(email.mock.calls).toEqual([['a'], ['ab']]);
    // An initial value is not reported on mount; it reaches onChanged only through a save or an
    // edit.
    expect(name).not.toHaveBeenCalled();

    act(() => form.save());
    expect(email).toHaveBeenLastCalledWith('ab');
    expect(name).toHaveBeenCalledWith('Ann');
  });

  it('uses its own validator in place of the kind rules, required check included', () => {
    const validator = jest.fn((text: string | undefined) => (text === 'x' ? 'Password does not match' : null));
    const form = renderForm([{ label: 'Confirm', inputType: InputType.password, validator, testID: 'c' }]);

    // No act is needed here: the validator returns null and the message is already null, so
    // nothing redraws.
    expect(form.validate()).toBe(true);
    // A field without an initial value holds an empty string, so a custom validator receives ''
    // rather than undefined.
    expect(validator).toHaveBeenLastCalledWith('');

    fireEvent.changeText(screen.getByTestId('c'), 'x');
    act(() => {
      expect(form.validate()).toBe(false);
    });
    expect(screen.getByText('Password does not match')).toBeTruthy();
  });

  it('a read-only field shows its initial text, cannot change, but is validated and saved', () => {
    const onChanged = jest.fn();
    const form = renderForm([
      { label: 'Email', inputType: InputType.email, initialValue: 'me@host', readOnly: true, onChanged, testID: 'ro' },
    ]);
    const input = screen.getByTestId('ro');
    expect(input.props.value).toBe('me@host');
    expect(input.props.editable).toBe(false);

    act(() => {
      // Read-only blocks editing, not the rule: "me@host" has no dot after the @ and fails the
      // strict email shape.
      expect(form.validate()).toBe(false);
    });
    expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();
    act(() => form.save());
    expect(onChanged).toHaveBeenCalledWith('me@host');
  });

  it('borders by look: the primary colour while focused, normal otherwise', () => {
    renderForm([{ label: 'Name', inputType: InputType.name, testID: 'name' }]);
    expect(outlineColor()).toBe('#D7DEDD');
    fireEvent(screen.getByTestId('name'), 'focus');
    expect(outlineColor()).toBe(appTheme.colors.primary);
    fireEvent(screen.getByTestId('name'), 'blur');
    expect(outlineColor()).toBe('#D7DEDD');
  });

  it.each([
    [undefined, '#D7DEDD'],
    [InputFieldState.normal, '#D7DEDD'],
    [InputFieldState.focused, appTheme.colors.primary],
    [InputFieldState.error, '#F44336'],
  ])('inputFieldBorderStyle(%p) is a radius-8 outline in %s', (look, color) => {
    // The undefined row exercises the default parameter, which gives the normal look.
    expect(inputFieldBorderStyle(look)).toEqual({ borderRadius: 8, borderWidth: 1, borderColor: color });
  });
});
