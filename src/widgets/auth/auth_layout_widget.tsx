import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppText } from '../text/app_text';
import { ScreenHeading } from '../text/screen_heading';
import { AppLayoutWidget } from './app_layout_widget';

export interface AuthLayoutWidgetProps {
  children: ReactNode;
  /** The screen's heading under the greeting ("Login", "Sign Up"). */
  title: string;
}

/** The greeting frame of the sign-in and registration forms. */
export function AuthLayoutWidget({ children, title }: AuthLayoutWidgetProps) {
  return (
    <AppLayoutWidget back>
      <AppText role="headlineLarge" style={styles.greeting}>
        {'Hi, Welcome Back! '}
        {/* The page draws this hand itself (public/index.html): a browser without an emoji font shows a box. */}
        <Text nativeID="welcome-wave">👋</Text>
      </AppText>
      <View style={styles.heading}>
        <ScreenHeading role="headlineMedium">{title}</ScreenHeading>
        <AppText>to meet the unseen world</AppText>
      </View>
      {children}
    </AppLayoutWidget>
  );
}

const styles = StyleSheet.create({
  greeting: { textAlign: 'center', marginBottom: 36 },
  heading: { marginBottom: 24 },
});
