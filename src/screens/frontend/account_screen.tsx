/*
 * Shows the account menu and, under it, the blocked people. The rows are drawn from a fixed list
 * of entries: most push their route, while the sign-out entry first ends the session through the
 * auth provider and then replaces the whole stack with the logout screen.
 */
import MaterialCommunityIcons from '../../widgets/icons/material_community_icons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { alertMsg, failureText } from '../../helpers/alerts/alert';
import { pushNamedAndRemoveUntil, pushNameNavigation } from '../../helpers/navigation/navigation';
import { useScreenContext } from '../../providers/use_screen_context';
import { AccountTabModal } from '../../models/account_tab_modal';
import { readAuthProvider } from '../../providers/read_providers';
import { Routes } from '../../helpers/navigation/route_types';
import { Palette } from '../../utils/palette';
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { AppText } from '../../widgets/text/app_text';
import { ScreenHeading } from '../../widgets/text/screen_heading';
import { BlockedPeople } from './blocked_people';

/** The menu's routes: pages that take no params. */
type MenuRoute =
  typeof Routes.profile | typeof Routes.privacyPolicy | typeof Routes.termsAndCondition | typeof Routes.logout;

/**
 * Only "Sign Out" passes `true`, and its row runs `_handleLogout` instead of just opening its
 * route. The path is repeated inside `require` because the bundler needs a literal there. Titles
 * must stay unique, since the rows use them as keys.
 */
function accountMenu(): AccountTabModal<MenuRoute>[] {
  return [
    new AccountTabModal(
      'Profile',
      'assets/images/icons/account/profile.png',
      Routes.profile,
      false,
      require('../../../assets/images/icons/account/profile.png'),
    ),
    new AccountTabModal(
      'Privacy Policy',
      'assets/images/icons/account/privacy-policy.png',
      Routes.privacyPolicy,
      false,
      require('../../../assets/images/icons/account/privacy-policy.png'),
    ),
    new AccountTabModal(
      'Terms & Conditions',
      'assets/images/icons/account/term-and-condition.png',
      Routes.termsAndCondition,
      false,
      require('../../../assets/images/icons/account/term-and-condition.png'),
    ),
    new AccountTabModal(
      'Sign Out',
      'assets/images/icons/account/sign-out.png',
      Routes.logout,
      true,
      require('../../../assets/images/icons/account/sign-out.png'),
    ),
  ];
}

export function AccountScreen() {
  const context = useScreenContext();
  // The function itself is passed, not its result, so the entries are built on the first render
  // only and kept afterwards.
  const [menu] = useState(accountMenu);

  // Signing out is awaited before any navigation, so the logout screen appears only once it has
  // succeeded.
  const _handleLogout = async () => {
    try {
      await readAuthProvider(context).logoutUser();
    } catch (error) {
      // The screen may have gone during the await, and then there is nowhere to show the message.
      // Either way the return keeps a failed sign-out from moving on to the logout screen.
      if (context.mounted) alertMsg(context, failureText(error));
      return;
    }
    // Clearing the stack leaves no signed-in page to go back to.
    if (context.mounted) pushNamedAndRemoveUntil(context, Routes.logout);
  };

  // The rows' test ids include the route's leading slash: the profile row is
  // `account-/profile-screen`.
  return (
    <AppLayoutWidget padding={{ paddingVertical: 24 }} back>
      <ScreenHeading role="headlineSmall" style={styles.label}>
        Account Settings
      </ScreenHeading>
      {menu.map((entry) => (
        <Pressable
          key={entry.title}
          accessibilityRole="button"
          // The row's name is its title alone, without the icon's glyph.
          accessibilityLabel={entry.title}
          testID={`account-${entry.route}`}
          onPress={() => (entry.isLogout ? void _handleLogout() : pushNameNavigation(context, entry.route))}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Image source={entry.image} style={styles.icon} aria-hidden />
          <AppText style={styles.title}>{entry.title}</AppText>
          <MaterialCommunityIcons name="chevron-right" size={20} color={Palette.textColor} aria-hidden />
        </Pressable>
      ))}
      <BlockedPeople />
    </AppLayoutWidget>
  );
}

/**
 * The side padding of 24 sits on the row itself, so the pressed tint covers it too. In `title`,
 * `flex: 1` takes up the free width and pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  label: { paddingHorizontal: 24, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16, gap: 16 },
  pressed: { backgroundColor: 'rgba(112, 51, 255, 0.06)' },
  icon: { width: 24, height: 24 },
  title: { flex: 1, fontWeight: '600', color: Palette.bodyColor, fontSize: 16 },
});
