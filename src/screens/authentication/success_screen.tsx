/*
 * Confirms that the reset mail was requested and offers a single button, which pops this screen.
 * Where that leads depends on the stack: the reset form removes itself before opening this page,
 * so the login screen lies directly below.
 */
import { Image, StyleSheet, View } from 'react-native';

import { popNavigation } from '../../helpers/navigation/navigation';
import { useScreenContext } from '../../providers/use_screen_context';
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { CustomElevatedButtonWidget } from '../../widgets/button/custom_elevated_button_widget';
import { AppText } from '../../widgets/text/app_text';
import { ScreenHeading } from '../../widgets/text/screen_heading';

/**
 * The path must be a literal, since the bundler resolves the image at build time.
 */
const picture = require('../../../assets/images/icons/success_icon.png');

/**
 * Holds no state and starts no work, so the button's loading flag is a constant false. Popping
 * instead of pushing login keeps a second login screen off the stack.
 */
export function SuccessScreen() {
  const context = useScreenContext();
  return (
    // "Login" is its one way on: a Back arrow beside it would lead to the same login screen.
    <AppLayoutWidget centerContent>
      <View style={styles.centre}>
        <Image source={picture} style={styles.picture} resizeMode="contain" />
        <ScreenHeading role="headlineLarge" style={styles.heading}>
          Mail Send Sucessfully
        </ScreenHeading>
        <AppText style={styles.text}>
          Forget password link sent to your email. Please check your email to reset password.
        </AppText>
      </View>
      <CustomElevatedButtonWidget
        text="Login"
        isLoading={false}
        onPressed={() => popNavigation(context)}
        testID="success-login"
      />
    </AppLayoutWidget>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  picture: { width: 150, height: 150, marginBottom: 24 },
  heading: { textAlign: 'center', marginBottom: 12 },
  text: { textAlign: 'center', marginBottom: 24 },
});
