/*
 * Signs a user in with e-mail and password and, on success, makes the home screen the only route.
 * Field changes go into a ref, and `submitForm` runs the sign-in from there, showing a failure as
 * an alert while this screen stays open. The links to password reset and registration push their
 * screens on top, so leaving those comes back here.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { InputType } from '../../helpers/enum';
import { pushNamedAndRemoveUntil, pushNameNavigation } from '../../helpers/navigation/navigation';
import { useScreenContext } from '../../providers/use_screen_context';
import { readAuthProvider } from '../../providers/read_providers';
import { Routes } from '../../helpers/navigation/route_types';
import { AuthLayoutWidget } from '../../widgets/auth/auth_layout_widget';
import { CustomElevatedButtonWidget } from '../../widgets/button/custom_elevated_button_widget';
import { FormWidget, useFormHandle } from '../../widgets/form/form_widget';
import { InputFieldWidget } from '../../widgets/form/input_field_widget';
import { AppText } from '../../widgets/text/app_text';
import { linkStyle, PromptLink } from './auth_links';
import { submitForm } from './submit_form';

export function LoginScreen() {
  const context = useScreenContext();
  const form = useFormHandle();
  const [isLoading, setIsLoading] = useState(false);
  // Kept in a ref because nothing drawn here depends on the text; `_handleLogin` reads `current`
  // only when the operation runs.
  const formData = useRef<Record<'email' | 'password', string>>({ email: '', password: '' });

  // The whole stack is replaced on success, so Back from home cannot return to the login form.
  // After a failure the focus goes to the field labelled 'Password', which must stay in step with
  // the label below.
  const _handleLogin = () =>
    submitForm(
      context,
      form,
      setIsLoading,
      () => readAuthProvider(context).loginUser(formData.current.email, formData.current.password),
      () => pushNamedAndRemoveUntil(context, Routes.home),
      'Password',
    );

  // The button and the action key share one handler. `isLoading` holds back both: the form loses
  // its `onSubmit` and the button is disabled until the operation settles.
  return (
    <AuthLayoutWidget title="Login">
      <FormWidget form={form} onSubmit={isLoading ? undefined : () => void _handleLogin()}>
        <InputFieldWidget
          label="Email"
          inputType={InputType.email}
          onChanged={(text) => (formData.current.email = text)}
          margin={styles.field}
          testID="login-email"
        />
        <InputFieldWidget
          label="Password"
          inputType={InputType.password}
          onChanged={(text) => (formData.current.password = text)}
          margin={styles.field}
          testID="login-password"
        />
      </FormWidget>
      <AppText
        style={[linkStyle, styles.forgot]}
        accessibilityRole="link"
        onPress={() => pushNameNavigation(context, Routes.forgetPassword)}
      >
        Forgot Password?
      </AppText>
      <CustomElevatedButtonWidget
        text="Login"
        isLoading={isLoading}
        onPressed={() => void _handleLogin()}
        testID="login-submit"
      />
      <PromptLink
        prompt="Don't have an Account?"
        link="Register Now"
        onPress={() => pushNameNavigation(context, Routes.register)}
      />
    </AuthLayoutWidget>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  forgot: { textAlign: 'right', marginBottom: 24 },
});
