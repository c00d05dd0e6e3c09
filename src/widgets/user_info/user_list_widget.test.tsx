/*
 * Renders UserListWidget with a count of 0 and a count of 3, checking the empty-list text, the
 * heading and the order of what itemBuilder returns.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithTheme } from '../../../test/render';
import { UserInfoWidget } from './user_info_widget';
import { UserListWidget } from './user_list_widget';

const names = ['Ada', 'Bo', 'Cy'];

it('an empty list shows its heading and "No data Found" and builds nothing', () => {
  const itemBuilder = jest.fn(() => <Text>entry</Text>);
  renderWithTheme(<UserListWidget title="Online Users" itemCount={0} itemBuilder={itemBuilder} />);
  expect(screen.getByText('Online Users')).toBeTruthy();
  expect(screen.getByText('No data Found')).toBeTruthy();
  expect(itemBuilder).not.toHaveBeenCalled();
});

it('shows the heading, then the entries in position order, and no empty-list text', () => {
  renderWithTheme(
    <UserListWidget
      title="Online Users"
      itemCount={3}
      margin={{ marginBottom: 24 }}
      itemBuilder={(i) => (
        <UserInfoWidget title={names[i]} subtitle={`user ${i}`} imageUrl="" action={<Text>{`call ${i}`}</Text>} />
      )}
    />,
  );
  // The matches come back in tree order, so comparing the whole array checks position as well as
  // presence. Subtitles such as "user 0" do not fit the pattern and stay out, and "call 0" right
  // after "Ada" shows that each action stays with its own entry.
  const texts = screen.getAllByText(/^(Online Users|Ada|Bo|Cy|call \d)$/).map((t) => t.props.children);
  expect(texts).toEqual(['Online Users', 'Ada', 'call 0', 'Bo', 'call 1', 'Cy', 'call 2']);
  expect(screen.queryByText('No data Found')).toBeNull();
});
