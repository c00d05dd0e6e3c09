/*
 * Runs the profile, account and legal screens inside the rendered app with an AuthProvider whose
 * server-facing methods are replaced by spies, then checks the visible texts, the route stack and
 * the calls that reached the spies. The opening helpers put a user into the provider, wait for the
 * navigator to be ready and only then navigate. The picture picker is a shared module object whose
 * `pick` the tests overwrite; the assignment outlasts the test, so a test that presses the camera
 * button sets its own result first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { renderApp, stackOf } from '../../../test/app_harness';
import { PlainFailureText } from '../../helpers/alerts/plain_failure';
import { UserModel } from '../../models/user_model';
import { AuthProvider } from '../../providers/auth_provider';
import { AlertColors } from '../../utils/palette';
import { PictureText } from './profile_picture';
import { picturePicker } from './profile_screen';

/**
 * The bar's style may be a nested array, so it is flattened to one object before the colour is
 * read. `getByTestId` throws while no bar is shown, so call this only after the message has been
 * found.
 */
const barColour = () => StyleSheet.flatten(screen.getByTestId('alert-bar').props.style).backgroundColor;

/**
 * Only the picture varies between tests; an empty string means a user without one. The other
 * fields are filled so that a save which loses one of them shows up in the comparison.
 */
const stored = (photoURL: string) =>
  UserModel.fromJson({
    uid: 'u1',
    name: 'Ann',
    email: 'ann@example.com',
    photoURL,
    phone: '5551234',
    callingId: 'room-1',
    status: 'online',
  });

/**
 * Goes through the account menu rather than straight to the profile, so the stack is home,
 * account, profile and a successful save can be seen returning to the menu.
 */
async function openProfile(photoURL: string) {
  const auth = new AuthProvider();
  auth.user = stored(photoURL);
  const app = renderApp({ initialRouteName: '/home-screen', auth });
  // The navigation ref can only take actions once its container is ready, so navigating earlier
  // would have no effect.
  await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
  act(() => app.navigationRef.navigate('/account-screen' as never));
  fireEvent.press(screen.getByText('Profile'));
  await screen.findByText('Profile Details');
  // The replaced save puts the given data into `auth.user` and notifies, so listening screens
  // redraw with the saved record without a backend.
  const update = jest.spyOn(auth, 'updateUserProfile').mockImplementation(async (data) => {
    auth.user = UserModel.fromJson(data);
    auth.notifyListeners();
  });
  // Differs from the stored `old.png`, which lets a test tell an uploaded picture from a kept one.
  const upload = jest.spyOn(auth, 'uploadImageToServer').mockResolvedValue('http://pictures/new.png');
  return { app, auth, update, upload };
}

/**
 * A URI yields one asset with a file name and type but no `fileSize`; null yields the cancelled
 * result, whose `assets` is null. Call it before pressing the camera button.
 */
const pick = (uri: string | null) =>
  (picturePicker.pick = jest.fn(async () =>
    uri
      ? ({
          canceled: false,
          assets: [{ uri, fileName: 'me.png', mimeType: 'image/png', width: 1, height: 1 }],
        } as never)
      : ({ canceled: true, assets: null } as never),
  ));

describe('profile screen', () => {
  it('without a stored or picked picture asks for one and saves nothing', async () => {
    const { update, upload } = await openProfile('');
    fireEvent.press(screen.getByText('UPDATE PROFILE'));
    // Waiting for the message first gives the press time to take effect; checked straight away,
    // the two "not called" expectations below could pass too early.
    expect(await screen.findByText('Please select profile image')).toBeTruthy();
    // A thing still to do, not a success.
    expect(barColour()).toBe(AlertColors.warning);
    expect(update).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  // Binary megabytes: 10 gives 10,485,760 bytes, so the refused picture below has 10,485,761.
  const megabytes = (n: number) => n * 1024 * 1024;
  // `extra` is spread last, so a row can add a type or size, or override a default.
  const asset = (extra: object) => ({ uri: 'blob:http://localhost/f', fileName: 'f', width: 1, height: 1, ...extra });
  // Each row gives the fields the picker reports and the text expected. A null in place of the
  // fields makes the picker throw instead of returning an asset.
  it.each([
    ['a picture over 10 MB', { mimeType: 'image/jpeg', fileSize: megabytes(10) + 1 }, PictureText.tooLarge],
    ['a text file', { mimeType: 'text/plain', fileSize: 200 }, PictureText.notPicture],
    ['a video', { type: 'video', mimeType: 'video/mp4', fileSize: 2000 }, PictureText.notPicture],
    ['a file the gallery could not read', null, PictureText.notPicture],
  ])('%s is turned away in plain words, as an error, and nothing is kept to upload', async (_name, extra, text) => {
    // A stored picture is needed here: with it the later save can go ahead, and a save without an
    // upload proves that the refused file was not kept.
    const { update, upload } = await openProfile('http://pictures/old.png');
    picturePicker.pick = jest.fn(async () => {
      if (!extra) throw new Error('Unsupported file type: text/plain. Only images and videos are supported.');
      return { canceled: false, assets: [asset(extra)] } as never;
    });
    fireEvent.press(screen.getByTestId('profile-camera'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(barColour()).toBe(AlertColors.error);
    expect(screen.queryByTestId('profile-picked-picture')).toBeNull();
    fireEvent.press(screen.getByText('UPDATE PROFILE'));
    // The saved record carries the address an upload returns, so an upload would have come before
    // the save. Once `update` has run, the absence of an upload is certain.
    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(upload).not.toHaveBeenCalled();
  });

  it('an upload the rules refuse, for a picture whose size or type the gallery did not tell, says why in plain words', async () => {
    const { upload, update } = await openProfile('');
    // Only the next upload fails. The error has a `code` as Firebase Storage errors do, and the
    // user must see the plain text rather than this message.
    upload.mockRejectedValueOnce(
      Object.assign(new Error('Firebase Storage: unauthorized'), { code: 'storage/unauthorized' }),
    );
    // This asset carries no `fileSize`, so the picture is accepted when picked and the refusal
    // comes only at the upload.
    pick('blob:http://localhost/abc');
    fireEvent.press(screen.getByTestId('profile-camera'));
    await screen.findByTestId('profile-picked-picture');
    fireEvent.press(screen.getByText('UPDATE PROFILE'));
    expect(await screen.findByText(PictureText.refused)).toBeTruthy();
    expect(barColour()).toBe(AlertColors.error);
    // A failed upload must stop the save, since there is no address to store.
    expect(update).not.toHaveBeenCalled();
  });

  // The limit is inclusive: 10,485,760 bytes pass, while one byte more is refused in the table
  // above.
  it('a picture of exactly 10 MB is taken', async () => {
    await openProfile('');
    picturePicker.pick = jest.fn(
      async () => ({ canceled: false, assets: [asset({ mimeType: 'image/png', fileSize: megabytes(10) })] }) as never,
    );
    fireEvent.press(screen.getByTestId('profile-camera'));
    expect(await screen.findByTestId('profile-picked-picture')).toBeTruthy();
    expect(screen.queryByTestId('alert-bar')).toBeNull();
  });

  it('saves edited name and phone over the stored record, keeps the picture, and returns to the menu', async () => {
    const { app, update, upload } = await openProfile('http://pictures/old.png');
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Annabel');
    // The number is expected in the saved record exactly as typed, with its spaces, brackets and
    // dash.
    fireEvent.changeText(screen.getByTestId('profile-phone'), '+1 (555) 123-4567');
    expect(screen.getByTestId('profile-email').props.editable).toBe(false);
    fireEvent.press(screen.getByText('UPDATE PROFILE'));
    await screen.findByText('Profile Updated Successfully');
    expect(upload).not.toHaveBeenCalled();
    // The whole record is compared, not just the edited fields: `uid`, `callingId` and `status`
    // have to come through from the stored user, and the e-mail too although its field cannot be
    // edited.
    expect(update).toHaveBeenCalledWith({
      name: 'Annabel',
      email: 'ann@example.com',
      photoURL: 'http://pictures/old.png',
      phone: '+1 (555) 123-4567',
      uid: 'u1',
      callingId: 'room-1',
      status: 'online',
    });
    // The profile route has been taken off the stack; a second account route pushed on top would
    // fail here.
    expect(stackOf(app.navigationRef)).toEqual(['/home-screen', '/account-screen']);
  });

  it('uploads a picked picture with its name and type and stores the new address', async () => {
    const { update, upload } = await openProfile('');
    pick('blob:http://localhost/abc');
    fireEvent.press(screen.getByTestId('profile-camera'));
    await screen.findByTestId('profile-picked-picture');
    fireEvent.press(screen.getByText('UPDATE PROFILE'));
    await screen.findByText('Profile Updated Successfully');
    expect(upload).toHaveBeenCalledWith('blob:http://localhost/abc', { fileName: 'me.png', mimeType: 'image/png' });
    // What is stored is the address the upload returned, not the local `blob:` address, which
    // means nothing on another device.
    expect(update.mock.calls[0][0]).toMatchObject({ photoURL: 'http://pictures/new.png' });
  });

  it('a cancelled second pick discards the first, so the stored picture is saved unchanged', async () => {
    const { update, upload } = await openProfile('http://pictures/old.png');
    pick('blob:http://localhost/abc');
    fireEvent.press(screen.getByTestId('profile-camera'));
    await screen.findByTestId('profile-picked-picture');
    // Replaces the picker's result for the second press only; the first picture is already on the
    // screen.
    pick(null);
    fireEvent.press(screen.getByTestId('profile-camera'));
    // The picker answers asynchronously, so the save is pressed only after the preview has gone.
    // Pressed earlier, it could still upload the first picture.
    await waitFor(() => expect(screen.queryByTestId('profile-picked-picture')).toBeNull());
    fireEvent.press(screen.getByText('UPDATE PROFILE'));
    await screen.findByText('Profile Updated Successfully');
    expect(upload).not.toHaveBeenCalled();
    expect(update.mock.calls[0][0]).toMatchObject({ photoURL: 'http://pictures/old.png' });
  });

  it('a failed save shows its text, ends the loading state and stays open', async () => {
    const { app, update } = await openProfile('http://pictures/old.png');
    // Overrides the helper's save for one call, so `auth.user` is not changed and no listener is
    // notified.
    update.mockRejectedValueOnce(new Error('Missing or insufficient permissions.'));
    fireEvent.press(screen.getByText('UPDATE PROFILE'));
    // A refusal reads plainly, not as the store's own text.
    expect(await screen.findByText(PlainFailureText.refused)).toBeTruthy();
    expect(stackOf(app.navigationRef)).toEqual(['/home-screen', '/account-screen', '/profile-screen']);
    // The button's label being back shows that the loading state has ended and the save can be
    // tried again.
    expect(screen.getByText('UPDATE PROFILE')).toBeTruthy();
  });
});

describe('profile screen, contact details', () => {
  // The profile as stored for everyone, without the details, and the owner's own contact document.
  async function openLoadedProfile() {
    const auth = new AuthProvider();
    // The general record has its e-mail and phone blanked, so whatever the form shows for them
    // must come from the contact document.
    jest
      .spyOn(auth, 'getUserDataById')
      .mockResolvedValue({ ...stored('http://pictures/old.png').toJson(), email: '', phone: '' });
    jest.spyOn(auth, 'readOwnContact').mockResolvedValue({ email: 'ann@example.com', phone: '5551234' });
    const writeContact = jest.spyOn(auth, 'writeOwnContact').mockResolvedValue();
    // The spies above have to be in place before this call, because it loads the profile that the
    // screen then shows.
    await auth.getUserProfile('u1');
    const app = renderApp({ initialRouteName: '/home-screen', auth });
    await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
    act(() => app.navigationRef.navigate('/profile-screen' as never));
    await screen.findByText('Profile Details');
    const update = jest.spyOn(auth, 'updateUserProfile').mockResolvedValue();
    return { update, writeContact };
  }

  it('shows the e-mail and phone of the contact document, and loading them writes nothing', async () => {
    const { writeContact } = await openLoadedProfile();
    expect(screen.getByDisplayValue('ann@example.com')).toBeTruthy();
    expect(screen.getByDisplayValue('5551234')).toBeTruthy();
    expect(writeContact).not.toHaveBeenCalled();
  });

  // The last column is the refusal text, or null where the save must succeed. An emptied phone is
  // valid, whereas five digits are too few.
  it.each([
    ['an emptied phone', '', null],
    ['a changed phone', '+44 20 7946 0958', null],
    ['a phone of five digits', '12345', 'The field is not a valid phone number'],
  ])('%s: saved with the e-mail unchanged, or refused with its message', async (_case, phone, message) => {
    const { update } = await openLoadedProfile();
    fireEvent.changeText(screen.getByTestId('profile-phone'), phone);
    fireEvent.press(screen.getByText('UPDATE PROFILE'));
    if (message) {
      expect(await screen.findByText(message)).toBeTruthy();
      expect(update).not.toHaveBeenCalled();
      return;
    }
    await screen.findByText('Profile Updated Successfully');
    // Only the two contact fields are compared. For the emptied phone the save must carry an empty
    // string, not leave the field out.
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ email: 'ann@example.com', phone }));
  });
});

describe('account screen', () => {
  // `blocked` is in stored order, oldest first. `names` holds the accounts that still exist; a uid
  // missing from it makes the profile read throw, as for an account that has gone.
  async function openAccount(blocked: string[] = [], names: Record<string, string> = {}) {
    const auth = new AuthProvider();
    auth.user = stored('');
    jest.spyOn(auth, 'loadBlockedPeople').mockImplementation(async () => blocked);
    jest.spyOn(auth, 'getUserDataById').mockImplementation(async (uid) => {
      if (uid in names) return { uid, name: names[uid], photoURL: '' };
      throw new Error('No user found');
    });
    const app = renderApp({ initialRouteName: '/home-screen', auth });
    await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
    act(() => app.navigationRef.navigate('/account-screen' as never));
    await screen.findByText('Account Settings');
    return { app, auth };
  }

  it('lists the four entries and opens the legal pages on top', async () => {
    const { app } = await openAccount();
    for (const title of ['Profile', 'Privacy Policy', 'Terms & Conditions', 'Sign Out'])
      expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText('Terms & Conditions'));
    // The legal page lies over the menu, so going back leads to the menu and not to home.
    expect(stackOf(app.navigationRef)).toEqual(['/home-screen', '/account-screen', '/terms-and-condition-screen']);
  });

  it('lists the blocked people newest first, and "Unblock" lifts one; someone whose account went is listed too', async () => {
    // Stored as gone, eve and shown reversed: Eve first, then the placeholder name for the account
    // whose read throws.
    const { auth } = await openAccount(['gone', 'eve'], { eve: 'Eve' });
    const unblock = jest.spyOn(auth, 'unblockUser').mockResolvedValue();
    expect(await screen.findByText('Blocked people')).toBeTruthy();
    // The list loads from a timer after the first draw, so the rows have to be waited for.
    const names = await screen.findAllByTestId('blocked-person-name');
    expect(names.map((n) => n.props.children)).toEqual(['Eve', 'Someone who has left']);
    fireEvent.press(screen.getByRole('button', { name: 'Unblock Eve' }));
    expect(await screen.findByText('Eve is unblocked.')).toBeTruthy();
    // A string query matches the full text, so the alert "Eve is unblocked." does not count and
    // only the row's name does.
    await waitFor(() => expect(screen.queryByText('Eve')).toBeNull());
    expect(unblock).toHaveBeenCalledWith('eve');
  });

  it('says so when nobody is blocked', async () => {
    await openAccount();
    expect(await screen.findByText('You have not blocked anyone.')).toBeTruthy();
  });

  it('a failed read says why and "Try again" reads again', async () => {
    const auth = new AuthProvider();
    auth.user = stored('');
    // The first read fails and later ones succeed. This is set up before rendering because the
    // list loads by itself when the screen opens.
    jest.spyOn(auth, 'loadBlockedPeople').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(['eve']);
    jest.spyOn(auth, 'getUserDataById').mockResolvedValue({ uid: 'eve', name: 'Eve', photoURL: '' });
    const app = renderApp({ initialRouteName: '/home-screen', auth });
    await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
    act(() => app.navigationRef.navigate('/account-screen' as never));
    expect(await screen.findByText('offline')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Eve')).toBeTruthy();
  });

  it('"Sign Out" signs out and leaves the landing screen as the only route', async () => {
    const { app, auth } = await openAccount();
    const logout = jest.spyOn(auth, 'logoutUser').mockResolvedValue();
    fireEvent.press(screen.getByText('Sign Out'));
    // The whole stack is replaced, so no signed-in screen is left to go back to.
    await waitFor(() => expect(stackOf(app.navigationRef)).toEqual(['/logout-screen']));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('a failed sign-out shows its text and stays on the menu', async () => {
    const { app, auth } = await openAccount();
    jest.spyOn(auth, 'logoutUser').mockRejectedValue(new Error('offline'));
    fireEvent.press(screen.getByText('Sign Out'));
    expect(await screen.findByText('offline')).toBeTruthy();
    expect(stackOf(app.navigationRef)).toEqual(['/home-screen', '/account-screen']);
  });

  it.each(['/profile-screen', '/home-screen', '/video-call-screen'])(
    'once the session has ended, %s shows nothing and gives way to the landing page',
    async (route) => {
      const { app, auth } = await openAccount();
      act(() => app.navigationRef.navigate('/profile-screen' as never));
      await screen.findByText('Profile Details');
      // The user is emptied before listeners are notified, so whatever redraws already reads the
      // ended session.
      act(() => {
        auth.isLoggedIn = false;
        auth.user = UserModel.empty();
        auth.notifyListeners();
      });
      // First the open profile itself gives way; then the route under test is asked for by name
      // and must end at the landing page as well.
      await waitFor(() => expect(stackOf(app.navigationRef)).toEqual(['/logout-screen']));
      act(() => app.navigationRef.navigate(route as never));
      await waitFor(() => expect(stackOf(app.navigationRef)).toEqual(['/logout-screen']));
      expect(screen.queryByText('Ann')).toBeNull();
      expect(screen.queryByDisplayValue('ann@example.com')).toBeNull();
    },
  );
});

describe('the way back', () => {
  it.each(['/account-screen', '/profile-screen', '/privacy-policy-screen', '/terms-and-condition-screen'])(
    '%s, pushed over home, has a named Back button that returns there',
    async (route) => {
      const auth = new AuthProvider();
      auth.user = stored('');
      // The account screen reads the blocked list when it opens; an empty one keeps that read away
      // from a backend.
      jest.spyOn(auth, 'loadBlockedPeople').mockResolvedValue([]);
      const app = renderApp({ initialRouteName: '/home-screen', auth });
      await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
      // `push` adds a route over home, so there is exactly one screen below for the button to
      // return to.
      act(() => app.navigationRef.dispatch(StackActions.push(route)));
      fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
      expect(stackOf(app.navigationRef)).toEqual(['/home-screen']);
    },
  );

  it('a screen with nothing below it offers none', async () => {
    const auth = new AuthProvider();
    auth.user = stored('');
    jest.spyOn(auth, 'loadBlockedPeople').mockResolvedValue([]);
    renderApp({ initialRouteName: '/account-screen', auth });
    await screen.findByText('Account Settings');
    // Waits until the button's module is loaded. Otherwise its absence could just mean that it had
    // not arrived yet, and the check below would prove nothing.
    await act(async () => void (await import('../../widgets/button/back_button')));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
