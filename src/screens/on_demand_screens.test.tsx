/*
 * Opens the privacy policy on demand and checks that the loading ring comes first and is gone once
 * the text shows.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../test/app_harness';
import { Routes } from '../helpers/navigation/route_types';

// With the module replaced, the loading state checked below might never appear.
jest.unmock('./on_demand_screens');

it('an on-demand screen says it is loading until its file has come, then shows', async () => {
  renderApp({ initialRouteName: Routes.privacyPolicy });
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(await screen.findByText('Privacy Policy', {}, { timeout: 3000 })).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
