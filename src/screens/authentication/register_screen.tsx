/*
 * Creates an account from a name, an e-mail address and a password typed twice, then opens home as
 * the only route. The fields write into one ref, which the confirmation's validator and the submit
 * both read, so they see the same current text. `submitForm` validates before it runs the
 * registration, so a mismatch never reaches the provider.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { InputType } from '../../helpers/enum';
import { popNavigation, pushNamedAndRemoveUntil } from '../../helpers/navigation/navigation';
import { useScreenContext } from '../../providers/use_screen_context';
import { readAuthProvider } from '../../providers/read_providers';
import { Routes } from '../../helpers/navigation/route_types';
import { AuthLayoutWidget } from '../../widgets/auth/auth_layout_widget';
import { CustomElevatedButtonWidget } from '../../widgets/button/custom_elevated_button_widget';
import { FormWidget, useFormHandle } from '../../widgets/form/form_widget';
import { InputFieldWidget } from '../../widgets/form/input_field_widget';
import { PromptLink } from './auth_links';
import { submitForm } from './submit_form';

type RegisterForm = Record<'name' | 'email' | 'password' | 'confirmPassword', string>;

export function RegsiterScreen() {
  const context = useScreenContext();
  const form = useFormHandle();
  const [isLoading, setIsLoading] = useState(false);
  // Starts with empty strings, so an untouched field reads as '' and not undefined.
  const formData = useRef<RegisterForm>({ name: '', email: '', password: '', confirmPassword: '' });

  // Compares with the password as currently typed.
  const confirmValidator = (text: string | undefined) => {
    // Tested first, so an empty confirmation asks for input instead of reporting a mismatch; it
    // covers both undefined and ''.
    if (!text) return 'Please enter confirm password';
    // Reading the ref at call time matters when the password is edited after its confirmation:
    // "password2" fails against "password1" but passes once the password becomes "password2" too.
    if (text !== formData.current.password) return 'Password does not match';
    // Null stands for a valid field; a string is the message to show.
    return null;
  };

  // The provider's parameters are e-mail, name, password, all strings, so the compiler would not
  // notice a swap. A failure puts the focus on the field labelled 'Email'.
  const _handleRegister = () =>
    submitForm(
      context,
      form,
      setIsLoading,
      () =>
        readAuthProvider(context).registerUser(
          formData.current.email,
          formData.current.name,
          formData.current.password,
        ),
      () => pushNamedAndRemoveUntil(context, Routes.home),
      'Email',
    );

  // The fields stand in the order the action key walks them, and the last one submits. "Login Now"
  // pops instead of pushing, so moving between login and registration does not pile up screens.
  return (
    <AuthLayoutWidget title="Sign Up">
      <FormWidget form={form} onSubmit={isLoading ? undefined : () => void _handleRegister()}>
        <InputFieldWidget
          label="Name"
          inputType={InputType.name}
          onChanged={(text) => (formData.current.name = text)}
          margin={styles.field}
          testID="register-name"
        />
        <InputFieldWidget
          label="Email"
          inputType={InputType.email}
          onChanged={(text) => (formData.current.email = text)}
          margin={styles.field}
          testID="register-email"
        />
        <InputFieldWidget
          label="Password"
          inputType={InputType.password}
          onChanged={(text) => (formData.current.password = text)}
          margin={styles.field}
          testID="register-password"
        />
        <InputFieldWidget
          label="Confirm Password"
          inputType={InputType.password}
          validator={confirmValidator}
          onChanged={(text) => (formData.current.confirmPassword = text)}
          margin={styles.lastField}
          testID="register-confirm"
        />
      </FormWidget>
      <CustomElevatedButtonWidget
        text="Register"
        isLoading={isLoading}
        onPressed={() => void _handleRegister()}
        testID="register-submit"
      />
      <PromptLink prompt="Already have an Account?" link="Login Now" onPress={() => popNavigation(context)} />
    </AuthLayoutWidget>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  lastField: { marginBottom: 24 },
});
