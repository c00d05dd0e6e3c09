/*
 * Tests the page of online users and incoming requests by pushing it on top of the home screen in
 * the whole app. openScreen spies on the pool of a real AuthProvider, so that loads and status
 * writes change the provider's lists and notify, and hands the spies to the tests to read or to
 * make fail once. The home screen beneath loads requests too, so openScreen returns only when this
 * page's own loads have been called in order. The tests then cover the lists, placing a call,
 * answering one, and the text of a request's time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { Timestamp } from 'firebase/firestore/lite';

import { renderApp, stackOf } from '../../../test/app_harness';
import { PlainFailureText } from '../../helpers/alerts/plain_failure';
import { IncommingCallModal } from '../../models/incomming_call_modal';
import { UserModel } from '../../models/user_model';
import { videoCallScreenArgs } from '../../models/video_call_screen_args';
import { AuthProvider } from '../../providers/auth_provider';
import { Routes } from '../../helpers/navigation/route_types';
import { requestTimeText } from './request_time_text';

// The call screen's video library never arrives here: an opened call stays at its loading view.
jest.mock('../../video', () => ({ loadRoomFactory: () => new Promise(() => undefined) }));

const online = (uid: string, name: string) =>
  UserModel.fromJson({ uid, name, email: `${name.toLowerCase()}@x.io`, callingId: `room-${uid}`, status: 'online' });
const bob = online('u2', 'Bob');
const cy = online('u3', 'Cy');
/**
 * Months count from 0, so this is 6 May at 17:08:37 local time, which the list shows as "5:08:37
 * PM" in whatever time zone the tests run.
 */
const fromDee = IncommingCallModal.fromJson({
  id: 'req-1',
  recieverId: 'u1',
  callerId: 'u4',
  status: 'pending',
  callingId: 'room-u4',
  createdAt: Timestamp.fromDate(new Date(2025, 4, 6, 17, 8, 37)),
  user: { uid: 'u4', name: 'Dee', email: 'dee@x.io', photoURL: '' },
});

/** A real AuthProvider whose store operations are stood in for, publishing as the real ones do. */
async function openScreen({
  users = [bob, cy],
  calls = [fromDee],
  failing,
}: { users?: UserModel[]; calls?: IncommingCallModal[]; failing?: 'getOnline' | 'getIncoming' } = {}) {
  const auth = new AuthProvider();
  auth.user = online('u1', 'Ann');
  // Gets one entry per load of the online users, telling whether the page's title was on screen by
  // then.
  const drawnBeforeLoad: boolean[] = [];
  const getOnline = jest.spyOn(auth.pool, 'getOnlineUserList').mockImplementation(async () => {
    // A string query matches the whole text, so the heading "Online Users" does not count as the
    // title "Users".
    drawnBeforeLoad.push(screen.queryByText('Users') !== null);
    auth.onlineUserList = users;
    auth.notifyListeners();
    return users;
  });
  // The home screen calls this as well, so the checks on order below take the last call, at(-1),
  // rather than the first.
  const getIncoming = jest.spyOn(auth.pool, 'fetchIncommingCall').mockImplementation(async () => {
    auth.incommingCallList = calls;
    auth.notifyListeners();
    return calls;
  });
  // Removes the answered request as a successful write does. A test that rejects one call skips
  // this body, and the request stays listed.
  const update = jest.spyOn(auth.pool, 'updateIncommingCallStatus').mockImplementation(async (id) => {
    auth.incommingCallList = auth.incommingCallList.filter((call) => call.id !== id);
    auth.notifyListeners();
  });
  // Filing a request succeeds with the id "req-new" unless a test overrides the next call.
  const create = jest.spyOn(auth.pool, 'createCallRequest').mockResolvedValue('req-new');
  // The home screen below rings as well: its status writes go nowhere here.
  const status = jest.spyOn(auth, 'updateUserStatus').mockResolvedValue();
  const app = renderApp({ initialRouteName: Routes.home, auth });
  // The container must be ready before the push below can be dispatched to it.
  await waitFor(() => expect(app.navigationRef.isReady()).toBe(true));
  // Failing only for this screen's own loads, not the home screen's check below it.
  await waitFor(() => expect(getIncoming).toHaveBeenCalled());
  // The Once form fails a single call; later ones fall back to the implementations above.
  if (failing === 'getOnline') getOnline.mockRejectedValueOnce(new Error('No user found'));
  if (failing === 'getIncoming') getIncoming.mockRejectedValueOnce(new Error('No user found'));
  act(() => app.navigationRef.dispatch(StackActions.push(Routes.onlineUsers)));
  // The screen's code arrives on demand.
  await screen.findByText('Users');
  // The home screen's check below has already published the requests, so their names show before this
  // screen's own loads run: wait for those loads, online users first, then the requests.
  await waitFor(() =>
    expect(getIncoming.mock.invocationCallOrder.at(-1)!).toBeGreaterThan(
      getOnline.mock.invocationCallOrder[0] ?? Infinity,
    ),
  );
  // Jest numbers calls across all mocks, so the orders of two spies can be compared. Until the
  // online users have been asked for, Infinity keeps the comparison above false and the wait goes
  // on.
  return { app, auth, getOnline, getIncoming, update, create, status, drawnBeforeLoad };
}

// By id, so that they are found under an opened call too, which hides this screen from screen readers.
const callButtons = () => screen.getAllByTestId(/^online-user-call-u\d+$/, { includeHiddenElements: true });
/**
 * The route's params are what the call screen is opened with, so they can be checked although that
 * screen never gets past its loading view.
 */
const openedCall = (app: Awaited<ReturnType<typeof openScreen>>['app']) => app.navigationRef.getCurrentRoute()?.params;

describe('lists', () => {
  it('loads online users, then incoming calls, after the first draw, and lists both with their controls', async () => {
    const { getOnline, getIncoming, drawnBeforeLoad } = await openScreen();
    await screen.findByText('Dee');
    // A single true says two things: the page was drawn before the load began, and the online
    // users were loaded once.
    expect(drawnBeforeLoad).toEqual([true]);
    expect(getOnline.mock.invocationCallOrder[0]).toBeLessThan(getIncoming.mock.invocationCallOrder.at(-1)!);
    for (const text of ['Online Users', 'Bob', 'Cy', 'Incomming Calls', '5:08:37 PM'])
      expect(screen.getByText(text)).toBeTruthy();
    // A stranger's e-mail address is never shown: the line under an online user's name says so.
    expect(screen.getAllByText('Online')).toHaveLength(2);
    // Every user set up here has an address with an @, so one shown anywhere would match.
    expect(screen.queryByText(/@/)).toBeNull();
    expect(screen.queryByText('No data Found')).toBeNull();
    // The labels also fix the order: users appear as the provider lists them.
    expect(callButtons().map((b) => b.props.accessibilityLabel)).toEqual(['Call Bob', 'Call Cy']);
    expect(screen.getByRole('button', { name: 'Reject call from Dee' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Accept call from Dee' })).toBeEnabled();
  });

  it('with nobody online and no requests, both lists show "No data Found"', async () => {
    const { getIncoming } = await openScreen({ users: [], calls: [] });
    await waitFor(() => expect(getIncoming).toHaveBeenCalled());
    // Two matches mean one for each list.
    expect(screen.getAllByText('No data Found')).toHaveLength(2);
    expect(screen.getByText('Online Users')).toBeTruthy();
    expect(screen.getByText('Incomming Calls')).toBeTruthy();
  });

  it.each([
    ['online users', 'getOnline', 'Dee'],
    ['incoming calls', 'getIncoming', 'Bob'],
  ] as const)(
    'a failed load of the %s shows its text, and the other list still loads',
    async (_list, failing, shown) => {
      // Each row names the list that fails and a person from the other one: Dee is a request, Bob
      // an online user.
      await openScreen({ failing });
      expect(await screen.findByText('No user found')).toBeTruthy();
      expect(await screen.findByText(shown)).toBeTruthy();
    },
  );
});

describe('calling', () => {
  it('"Call" disables every Call button while the request is stored, then opens the call in the callee\'s room', async () => {
    const { app, create, status } = await openScreen();
    await screen.findByText('Dee');
    // The promise's executor runs at once and assigns this, which TypeScript cannot see; hence the
    // exclamation mark.
    let stored!: (id: string) => void;
    create.mockReturnValueOnce(new Promise<string>((resolve) => (stored = resolve)));
    // Drops the status calls made while the home screen opened, so that index 0 below is the write
    // caused by this press. The resolved result stays in place.
    status.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Call Cy' }));
    await waitFor(() => expect(create).toHaveBeenCalledWith('room-u3', 'u3'));
    // The callee's check takes only a caller shown "online": that is stored before the request.
    expect(status).toHaveBeenCalledWith('online');
    expect(status.mock.invocationCallOrder[0]).toBeLessThan(create.mock.invocationCallOrder.at(-1)!);
    // Covers Bob's button too, though only Cy was called: while one request is being stored, no
    // second one can be started. Answering Dee stays possible.
    for (const button of callButtons()) expect(button).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Accept call from Dee' })).toBeEnabled();
    // Storing ends inside act, so the navigation that follows it has happened before the stack is
    // read.
    await act(async () => stored('req-new'));
    expect(stackOf(app.navigationRef)).toEqual([Routes.home, Routes.onlineUsers, Routes.videoCall]);
    // The room and the uid are the callee's, the third argument marks the calling side, and the
    // plan carries the id that the stored request was given.
    expect(openedCall(app)).toEqual({
      ...videoCallScreenArgs('room-u3', 'Cy', true),
      plan: { kind: 'direct', partnerUid: 'u3', requestId: 'req-new' },
    });
    for (const button of callButtons()) expect(button).toBeEnabled();
  });

  // Refused by the rules (Bob blocked the caller), the call ends as one nobody answers and says no more.
  it.each([
    ['fails', new Error('Missing or insufficient permissions.'), PlainFailureText.refused],
    [
      'is refused',
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
      'Bob not joined the call. So, call has been ended.',
    ],
  ])(
    'a filing that %s shows its plain text, opens nothing and enables the Call buttons again',
    async (_how, failure, text) => {
      // Both failures have the same message; the code "permission-denied" alone sets the second
      // apart and brings up the text of an unanswered call.
      const { app, create } = await openScreen();
      await screen.findByText('Bob');
      create.mockRejectedValueOnce(failure);
      fireEvent.press(screen.getByRole('button', { name: 'Call Bob' }));
      expect(await screen.findByText(text)).toBeTruthy();
      // Neither the raw message nor a hint of being blocked may reach the caller.
      expect(screen.queryByText(/permission|blocked/i)).toBeNull();
      expect(stackOf(app.navigationRef)).toEqual([Routes.home, Routes.onlineUsers]);
      for (const button of callButtons()) expect(button).toBeEnabled();
    },
  );
});

describe('answering', () => {
  it.each([
    ['accepted', null],
    ['still pending after a failed write', 'offline'],
  ])("accept opens the call as receiver in the request's room with the caller's name (%s)", async (_case, failure) => {
    const { app, update } = await openScreen();
    await screen.findByText('Dee');
    // The write fails in the second row only, yet the call is expected to open in both.
    if (failure) update.mockRejectedValueOnce(new Error(failure));
    fireEvent.press(screen.getByRole('button', { name: 'Accept call from Dee' }));
    await waitFor(() =>
      expect(stackOf(app.navigationRef)).toEqual([Routes.home, Routes.onlineUsers, Routes.videoCall]),
    );
    expect(update).toHaveBeenCalledWith('req-1', 'accepted');
    // On the receiving side the third argument is false, and the plan has no requestId.
    expect(openedCall(app)).toEqual({
      ...videoCallScreenArgs('room-u4', 'Dee', false),
      plan: { kind: 'direct', partnerUid: expect.any(String) },
    });
    if (failure) expect(screen.getByText(failure)).toBeTruthy();
    // The list has to be in front again, since text queries skip a screen hidden beneath the call.
    act(() => app.navigationRef.goBack());
    // Without a failure Dee's entry must be gone; after a failed write it must still be there.
    expect(screen.queryByText('Dee') !== null).toBe(failure !== null);
  });

  it.each([
    ['goes', null],
    ['stays after a failed write', 'offline'],
  ])('reject writes "rejected" and the entry %s; no call opens', async (_case, failure) => {
    const { app, update } = await openScreen();
    await screen.findByText('Dee');
    if (failure) update.mockRejectedValueOnce(new Error(failure));
    fireEvent.press(screen.getByRole('button', { name: 'Reject call from Dee' }));
    // The write is expected in both rows; what differs is whether it succeeds and so removes the
    // entry.
    await waitFor(() => expect(update).toHaveBeenCalledWith('req-1', 'rejected'));
    if (failure) expect(await screen.findByText(failure)).toBeTruthy();
    else await waitFor(() => expect(screen.queryByText('Dee')).toBeNull());
    // The same comparison serves both rows: failure is null when the entry should go, and
    // "offline" when it should stay.
    expect(screen.queryByText('Dee') !== null).toBe(failure !== null);
    expect(stackOf(app.navigationRef)).toEqual([Routes.home, Routes.onlineUsers]);
  });
});

// The rows cover the turns of the 12-hour clock: hour 0 reads as 12 AM, 12 as 12 PM and 17 as 5
// PM. Minutes and seconds are padded to two digits, the hour is not, as in "9:30:05 AM".
it.each([
  [17, 8, 37, '5:08:37 PM'],
  [0, 5, 9, '12:05:09 AM'],
  [12, 0, 0, '12:00:00 PM'],
  [9, 30, 5, '9:30:05 AM'],
])('a request made at %i:%i:%i local time reads "%s"', (hours, minutes, seconds, text) => {
  expect(requestTimeText(new Date(2025, 0, 1, hours, minutes, seconds))).toBe(text);
});
