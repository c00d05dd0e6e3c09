import { useNavigation } from '@react-navigation/native';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { Palette } from '../../utils/palette';
import MaterialCommunityIcons from '../icons/material_community_icons';

/**
 * The way back from a pushed screen, at the start of its top bar. A page opened full-screen in the
 * browser, or a phone without a back key, has no other. Android's back key does this already, and a
 * screen at the bottom of the stack has nothing to go back to: neither shows it.
 */
export function BackButton() {
  const navigation = useNavigation();
  if (Platform.OS === 'android' || !navigation.canGoBack()) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="back-button"
      onPress={() => navigation.goBack()}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      hitSlop={4}
    >
      <MaterialCommunityIcons name="arrow-left" size={24} color={Palette.bodyColor} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(112, 51, 255, 0.08)' },
});
