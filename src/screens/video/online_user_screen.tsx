/*
 * Draws two lists from the auth provider, the users who can be called and the requests waiting for
 * an answer, and turns a press in either into an open call. After the first draw it loads the
 * online users, then the incoming requests. Calling picks a room, marks the user online, stores a
 * request and opens the call screen as the caller; accepting writes the request's status and opens
 * the same screen as the receiver. Alerts and navigation are skipped once the screen is unmounted.
 */
import MaterialCommunityIcons from '../../widgets/icons/material_community_icons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { alertMsg, failureText } from '../../helpers/alerts/alert';
import { AlertMessageType, StatusType } from '../../helpers/enum';
import { openCall } from '../../helpers/navigation/navigation';
import type { ScreenContext } from '../../providers/screen_context';
import { useScreenContext } from '../../providers/use_screen_context';
import { useAuthProvider } from '../../providers/app_providers';
import { readAuthProvider } from '../../providers/read_providers';
import { AlertColors } from '../../utils/palette';
import { appTheme } from '../../utils/theme';
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { AppText } from '../../widgets/text/app_text';
import { UserInfoWidget } from '../../widgets/user_info/user_info_widget';
import { UserListWidget } from '../../widgets/user_info/user_list_widget';
import { loadPool } from '../../services/load_pool';
import { requestTimeText } from './request_time_text';

/**
 * Spread onto the icons inside labelled buttons, so that a screen reader reads the button's label
 * and not the icon as well. The three properties serve iOS, Android and the web, in that order.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * Anything can be thrown, so the value is probed and not assumed to be an Error: null, undefined
 * or an error without a code gives false.
 */
const isRefused = (error: unknown) => (error as { code?: unknown })?.code === 'permission-denied';

/**
 * The handlers reach this after an await, when the person may have gone to another page; an
 * unmounted screen then shows nothing.
 */
function showFailure(context: ScreenContext, error: unknown): void {
  if (context.mounted) alertMsg(context, failureText(error), { alertMessageType: AlertMessageType.error });
}

/** Whom to call by hand, and the pending requests addressed to the user. */
export function OnlineUserScreen() {
  const context = useScreenContext();
  const { onlineUserList, incommingCallList } = useAuthProvider();
  // One flag for the whole list: while a call is being placed the Call button in each row is
  // disabled, so another row cannot start a second one.
  const [isCalling, setIsCalling] = useState(false);

  // Handles its own failure, so the promise fulfils either way and the effect below can chain the
  // next load onto it.
  const getOnlineUsers = useCallback(async () => {
    try {
      await readAuthProvider(context).getOnlineUserList();
    } catch (error) {
      showFailure(context, error);
    }
  }, [context]);

  const _getIncommigCalls = useCallback(async () => {
    try {
      await readAuthProvider(context).fetchIncommingCall();
    } catch (error) {
      showFailure(context, error);
    }
  }, [context]);

  useEffect(() => {
    // After the first draw, not during it.
    const start = setTimeout(() => {
      // One after the other: the requests are fetched once the user list has arrived or its
      // failure has been handled, so a failed first load does not stop the second.
      void getOnlineUsers().then(_getIncommigCalls);
    }, 0);
    // A screen closed before the timer fires loads nothing; a load already under way is not
    // cancelled by this.
    return () => clearTimeout(start);
  }, [getOnlineUsers, _getIncommigCalls]);

  const _handleCall = async (callingId: string, uid: string, name: string) => {
    setIsCalling(true);
    const auth = readAuthProvider(context);
    // Held in a room made for this call, or, when none can be made, in the called user's own room.
    const room = auth.makesCallRooms ? await auth.roomForHandCall(callingId) : callingId;
    try {
      // The receiver's check drops a request whose caller is not "online": it is, before the request is.
      await auth.updateUserStatus(StatusType.online).catch(() => undefined);
      // The id goes into the call's plan and ties the opened call to this request; the plan on the
      // accepting side carries none.
      const requestId = await auth.createCallRequest(room, uid);
      if (context.mounted)
        openCall(
          context,
          { roomId: room, partnerName: name, isCaller: true, plan: { kind: 'direct', partnerUid: uid, requestId } },
          'on top',
        );
    } catch (error) {
      // Only a room made for this call is given back. When room equals callingId it is the called
      // user's own, and there is nothing to return.
      if (room !== callingId) auth.putBackCallRoom(room);
      // Refused (the person blocked this one): it ends as a call nobody answers, telling nothing more.
      // Its words are the pool's, which come with the pool's code.
      const pool = isRefused(error) ? await loadPool().catch(() => null) : null;
      // Three outcomes: a refusal with the pool loaded gives the no-answer text; the same on an
      // unmounted screen gives nothing; another error, or a refusal whose pool code could not
      // load, goes to showFailure with the error itself.
      if (pool && context.mounted) {
        alertMsg(context, pool.noAnswerText(name), { alertMessageType: AlertMessageType.info });
      } else if (!pool) showFailure(context, error);
    } finally {
      // Runs after the catch block's own awaits, so the buttons stay disabled while the pool's
      // code is fetched for a refusal.
      setIsCalling(false);
    }
  };

  // A failed write does not reach the callers: the error becomes an alert here, and both carry on
  // as after a success.
  const _updateIncommingCallStatus = async (id: string, status: 'accepted' | 'rejected') => {
    try {
      await readAuthProvider(context).updateIncommingCallStatus(id, status);
    } catch (error) {
      showFailure(context, error);
    }
  };

  const _handleAcceptCall = async (callingId: string, name: string, id: string, callerId: string) => {
    // A failed status write has shown its alert; the call opens all the same.
    await _updateIncommingCallStatus(id, 'accepted');
    // The write may take a while; if this page is gone by then, no call is opened over the one
    // that replaced it.
    if (!context.mounted) return;
    try {
      openCall(
        context,
        { roomId: callingId, partnerName: name, isCaller: false, plan: { kind: 'direct', partnerUid: callerId } },
        'on top',
      );
    } catch (error) {
      showFailure(context, error);
    }
  };

  const _handleRejectCall = async (id: string) => {
    await _updateIncommingCallStatus(id, 'rejected');
  };

  return (
    <AppLayoutWidget title="Users" testID="online-users-screen" back>
      <UserListWidget
        title="Online Users"
        margin={styles.list}
        itemCount={onlineUserList.length}
        itemBuilder={(index) => {
          const user = onlineUserList[index];
          return (
            <UserInfoWidget
              title={user.name}
              // Nobody's e-mail address is shown to strangers.
              subtitle="Online"
              imageUrl={user.photoURL}
              action={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Call ${user.name}`}
                  accessibilityState={{ disabled: isCalling }}
                  disabled={isCalling}
                  onPress={() => void _handleCall(user.callingId, user.uid, user.name)}
                  testID={`online-user-call-${user.uid}`}
                  style={({ pressed }) => [
                    styles.raised,
                    isCalling && styles.raisedDisabled,
                    pressed && styles.pressed,
                  ]}
                >
                  <AppText style={[styles.raisedText, isCalling && styles.raisedTextDisabled]}>Call</AppText>
                </Pressable>
              }
            />
          );
        }}
      />
      <UserListWidget
        title="Incomming Calls"
        margin={styles.list}
        itemCount={incommingCallList.length}
        itemBuilder={(index) => {
          // The subtitle is the request's local time of day: one made at 17:08:37 reads "5:08:37
          // PM", since 17 % 12 is 5, and one made in the hour after midnight shows 12, not 0.
          const call = incommingCallList[index];
          return (
            <UserInfoWidget
              title={call.user.name}
              subtitle={requestTimeText(call.createdAt.toDate())}
              imageUrl={call.user.photoURL}
              action={
                <View style={styles.answers}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Reject call from ${call.user.name}`}
                    testID={`incoming-call-reject-${call.id}`}
                    onPress={() => void _handleRejectCall(call.id)}
                    style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
                  >
                    <MaterialCommunityIcons name="phone-off" size={24} color={AlertColors.error} {...hidden} />
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Accept call from ${call.user.name}`}
                    testID={`incoming-call-accept-${call.id}`}
                    onPress={() => void _handleAcceptCall(call.callingId, call.user.name, call.id, call.callerId)}
                    style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
                  >
                    <MaterialCommunityIcons name="phone" size={24} color={AlertColors.success} {...hidden} />
                  </Pressable>
                </View>
              }
            />
          );
        }}
      />
    </AppLayoutWidget>
  );
}

/**
 * The radii are half the heights, 20 of 40 and 24 of 48, which gives the Call button round ends
 * and makes the icon buttons circles. In the style arrays pressed comes last, so its background
 * replaces the one before it.
 */
const styles = StyleSheet.create({
  list: { marginBottom: 24 },
  answers: { flexDirection: 'row' },
  // A raised button drawn here: the toolkit's own would be shared with the forms and load at start.
  raised: {
    minWidth: 64,
    height: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.colors.elevation.level1,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  raisedDisabled: { backgroundColor: appTheme.colors.surfaceDisabled, boxShadow: 'none' },
  raisedText: { fontSize: 14, fontWeight: '600', color: appTheme.colors.primary },
  raisedTextDisabled: { color: appTheme.colors.onSurfaceDisabled },
  iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
