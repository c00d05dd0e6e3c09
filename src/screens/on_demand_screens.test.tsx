/*
 * Opens the privacy page through the real lazy wrappers, kept unmocked here, and waits for its
 * text to appear.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../test/app_harness';
import { Routes } from '../routes/route_names';

jest.unmock('./on_demand_screens');

it('an on-demand screen shows once its file has loaded', async () => {
  renderApp({ initialRouteName: Routes.privacyPolicy });
  expect(await screen.findByText('Privacy Policy', {}, { timeout: 3000 })).toBeTruthy();
});
