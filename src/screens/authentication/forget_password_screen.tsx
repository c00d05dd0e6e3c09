/*
 * Asks for an e-mail address and requests a reset mail for it through the auth provider. The typed
 * text lives in a ref, and both the button and the keyboard's action key lead to the same handler,
 * which leaves validation, loading state and failure alerts to `submitForm`. On success the screen
 * gives its place on the stack to the success screen.
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { InputType } from '../../helpers/enum';
import { popNavigation, pushNameNavigation } from '../../helpers/navigation/navigation';
import { useScreenContext } from '../../providers/use_screen_context';
import { readAuthProvider } from '../../providers/read_providers';
import { Routes } from '../../helpers/navigation/route_types';
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { CustomElevatedButtonWidget } from '../../widgets/button/custom_elevated_button_widget';
import { FormWidget, useFormHandle } from '../../widgets/form/form_widget';
import { InputFieldWidget } from '../../widgets/form/input_field_widget';
import { AppText } from '../../widgets/text/app_text';
import { submitForm } from './submit_form';

const picture = require('../../../assets/images/icons/forget-password.png');

export function ForgetPasswordScreen() {
  const context = useScreenContext();
  const form = useFormHandle();
  const [isLoading, setIsLoading] = useState(false);
  // A ref, so typing does not re-render the screen and the operation reads the latest text when it
  // runs.
  const formData = useRef<Record<'email', string>>({ email: '' });

  // The closing 'Email' must equal the field's label: after a failure `submitForm` uses it to
  // choose the field to focus.
  const _handleForgetPassword = () =>
    submitForm(
      context,
      form,
      setIsLoading,
      () => readAuthProvider(context).forgetPassword(formData.current.email),
      () => {
        // Pop first, then push: logout, login, reset becomes logout, login, success. In the
        // opposite order the pop would take away the success screen just opened.
        popNavigation(context);
        pushNameNavigation(context, Routes.success);
      },
      'Email',
    );

  // While loading, `onSubmit` is undefined, so the action key cannot start a second request beside
  // the disabled button.
  return (
    <AppLayoutWidget title="Forget Password" back>
      <View style={styles.centre}>
        <Image source={picture} style={styles.picture} resizeMode="contain" />
      </View>
      <AppText style={styles.text}>
        {"Enter your Email associated with your account & we'll send reset link to your email."}
      </AppText>
      <FormWidget form={form} onSubmit={isLoading ? undefined : () => void _handleForgetPassword()}>
        <InputFieldWidget
          label="Email"
          inputType={InputType.email}
          onChanged={(text) => (formData.current.email = text)}
          margin={styles.field}
          testID="forget-email"
        />
      </FormWidget>
      <CustomElevatedButtonWidget
        text="Forget Password"
        isLoading={isLoading}
        onPressed={() => void _handleForgetPassword()}
        testID="forget-submit"
      />
    </AppLayoutWidget>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', marginBottom: 16 },
  picture: { width: 100, height: 100 },
  text: { textAlign: 'center', marginBottom: 24 },
  field: { marginBottom: 24 },
});
