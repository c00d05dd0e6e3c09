/*
 * Checks how a route is paired with its params and how call params are read back, partly at run
 * time and partly through the compiler. The run-time cases compare what routeOf, lookingHome and
 * callParams return for given inputs. The last case holds misuses of the push and reset helpers
 * that must fail to compile, so loosened param types show up in the typecheck, not in the test
 * run.
 */
import { videoCallScreenArgs } from '../../models/video_call_screen_args';
import { pushNamedAndRemoveUntil, pushNameNavigation, type NavigationContext } from './navigation';
import { callParams, lookingHome, routeOf, Routes } from './route_types';

describe('route params', () => {
  it('a route carries the params it was given, and none where it takes none', () => {
    const call = { ...videoCallScreenArgs('room-1', 'Bob', true), plan: { kind: 'pool', partnerUid: 'b' } } as const;
    expect(routeOf(Routes.videoCall, call)).toEqual({ name: '/video-call-screen', params: call });
    // toEqual treats an undefined property like a missing one, so this does not prove that the
    // params key exists.
    expect(routeOf(Routes.login)).toEqual({ name: '/login-screen', params: undefined });
  });

  // An empty list has length 0, so `tried` is left out rather than sent as [].
  it.each([
    ['nobody tried yet', [], false, { looking: true }],
    ['people tried', ['ann'], false, { looking: true, tried: ['ann'] }],
    ['calling at once', [], true, { looking: true, callNow: true }],
  ])('home, looking, with %s', (_case, tried, callNow, params) => {
    expect(lookingHome(tried, callNow)).toEqual(params);
  });

  // The last row differs from the second only in its plan: typeof gives 'string', neither
  // undefined nor an object, so callParams returns null.
  it.each([
    ['a whole call', { roomId: 'r', partnerName: 'Bob', isCaller: false }, true],
    ['a call with its plan', { roomId: 'r', partnerName: 'Bob', isCaller: true, plan: { kind: 'direct' } }, true],
    ['no params (an address typed in)', undefined, false],
    ['text from an address query', { roomId: 'r', partnerName: 'Bob', isCaller: 'true' }, false],
    ['a call missing its side', { roomId: 'r', partnerName: 'Bob' }, false],
    ['a plan that is text', { roomId: 'r', partnerName: 'Bob', isCaller: true, plan: '[object Object]' }, false],
  ])('the call screen reads %s as a call: %s', (_case, params, whole) => {
    expect(callParams(params) !== null).toBe(whole);
  });

  it('a wrong name or wrong params do not typecheck', () => {
    // Never run: the typecheck holds each call marked below to be an error.
    const wrongCalls = (context: NavigationContext) => {
      // @ts-expect-error: not a route name (names compare exactly)
      pushNameNavigation(context, '/Register-Screen');
      // @ts-expect-error: the sign-in screen takes no params
      pushNameNavigation(context, Routes.login, videoCallScreenArgs('r', 'Bob', true));
      // @ts-expect-error: the call screen needs its call
      pushNamedAndRemoveUntil(context, Routes.videoCall);
      // @ts-expect-error: a call without its side
      pushNamedAndRemoveUntil(context, Routes.videoCall, { roomId: 'r', partnerName: 'Bob' });
      // @ts-expect-error: home's params say it looks
      pushNamedAndRemoveUntil(context, Routes.home, { tried: ['ann'] });
    };
    expect(typeof wrongCalls).toBe('function');
  });
});
