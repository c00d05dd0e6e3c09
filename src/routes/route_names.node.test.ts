/*
 * Runs plain data through resolveRoute and callArguments, with nothing rendered, to pin which
 * screen a name opens and when params count as a call argument.
 */
import { videoCallScreenArgs } from '../models/video_call_screen_args';
import { callArguments, resolveRoute, Routes } from './route_names';

describe('route resolution', () => {
  // Names compare exactly, so "/Login-Screen" falls back to home just as an unknown or empty name
  // does.
  it.each([
    ['/login-screen', '/login-screen'],
    ['/video-call-screen', '/video-call-screen'],
    ['/unknown', '/home-screen'],
    ['/Login-Screen', '/home-screen'],
    ['', '/home-screen'],
  ])('%s opens %s', (name, screen) => {
    expect(resolveRoute({ name }).name).toBe(screen);
  });

  // "/nowhere" resolves to home, so its argument is dropped along with the name.
  it('keeps the argument only for the video call route', () => {
    const args = videoCallScreenArgs('room-1', 'Bob', true);
    expect(resolveRoute({ name: Routes.login, arguments: args }).params).toBeUndefined();
    expect(resolveRoute({ name: '/nowhere', arguments: args }).params).toBeUndefined();
    expect(resolveRoute({ name: Routes.videoCall, arguments: args }).params).toEqual({ arguments: args });
  });

  it.each([
    ['a whole argument', { arguments: { roomId: 'r', partnerName: 'Bob', isCaller: false } }, true],
    ['no params (an address typed in)', undefined, false],
    ['params from an address query', { arguments: '[object Object]' }, false],
    ['an argument missing its role', { arguments: { roomId: 'r', partnerName: 'Bob' } }, false],
  ])('the call screen reads %s as an argument: %s', (_case, params, whole) => {
    // callArguments gives the argument or null, so the comparison with null yields the row's true
    // or false.
    expect(callArguments(params) !== null).toBe(whole);
  });
});
