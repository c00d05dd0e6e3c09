/*
 * Draws the landing page: a line on agreeing to the terms, two links to the legal texts, and two
 * buttons that lead to registration and sign-in. Every press pushes a named route through the same
 * screen context, so the chosen page lies on top and this one stays beneath it. The page keeps no
 * state of its own; from the auth provider it takes only sessionEnded, which it hands to the back
 * hook.
 */
import { StyleSheet, View } from 'react-native';

import { pushNameNavigation } from '../helpers/navigation/navigation';
import { useStayOnBack } from '../helpers/back_action/stay_on_back';
import { useScreenContext } from '../providers/use_screen_context';
import { readAuthProvider } from '../providers/read_providers';
import { Routes } from '../helpers/navigation/route_types';
import { Palette } from '../utils/palette';
import { BackgroundLayoutWidget } from '../widgets/auth/background_layout_widget';
import { CustomElevatedButtonWidget } from '../widgets/button/custom_elevated_button_widget';
import { AppText } from '../widgets/text/app_text';

/** The landing page for anybody who is not signed in. */
export function LogoutScreen() {
  // The hook below gets sessionEnded as it stood at this render, so a change reaches it with the
  // next render.
  const context = useScreenContext();
  // After a sign-out the pages behind this one were the previous person's: back stays here.
  useStayOnBack(readAuthProvider(context).sessionEnded);
  // Both buttons keep isLoading at false, since a press only navigates. The ' & ' is a string
  // expression because JSX trims spaces at line edges, which would run the link texts together.
  return (
    <BackgroundLayoutWidget>
      <View style={styles.column}>
        <AppText role="bodySmall" style={styles.white}>
          By signing in you agree to our
        </AppText>
        <View style={styles.links}>
          <AppText
            role="bodySmall"
            style={styles.link}
            accessibilityRole="link"
            onPress={() => pushNameNavigation(context, Routes.termsAndCondition)}
            suppressHighlighting={false}
          >
            Terms of Uses
          </AppText>
          <AppText role="bodySmall" style={styles.link}>
            {' & '}
          </AppText>
          <AppText
            role="bodySmall"
            style={styles.link}
            accessibilityRole="link"
            onPress={() => pushNameNavigation(context, Routes.privacyPolicy)}
          >
            Privacy Policy
          </AppText>
        </View>
        <CustomElevatedButtonWidget
          text="Create Account"
          isLoading={false}
          margin={styles.createMargin}
          onPressed={() => pushNameNavigation(context, Routes.register)}
        />
        <CustomElevatedButtonWidget
          text="Sign In"
          isLoading={false}
          backgroundColor="#FFFFFF"
          textColor={Palette.primaryColor}
          onPressed={() => pushNameNavigation(context, Routes.login)}
        />
      </View>
    </BackgroundLayoutWidget>
  );
}

/**
 * Defined after the component, which works because the styles are read only at render, once the
 * module has finished loading.
 */
const styles = StyleSheet.create({
  column: { margin: 24, alignItems: 'center', alignSelf: 'stretch' },
  white: { color: '#FFFFFF' },
  links: { flexDirection: 'row', marginTop: 4, marginBottom: 24 },
  link: { color: '#FFFFFF', fontWeight: '700' },
  createMargin: { marginBottom: 16 },
});
