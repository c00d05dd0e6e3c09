import { resolveRoute, Routes } from './route_names';

describe('route resolution', () => {
  it.each([
    ['/login-screen', '/login-screen'],
    ['/video-call-screen', '/video-call-screen'],
    ['/unknown', '/home-screen'],
    ['/Login-Screen', '/home-screen'],
    ['', '/home-screen'],
  ])('%s opens %s', (name, screen) => {
    expect(resolveRoute({ name }).name).toBe(screen);
  });

  it('keeps the argument only for the video call route', () => {
    expect(resolveRoute({ name: Routes.login, arguments: { x: 1 } }).params).toBeUndefined();
    expect(resolveRoute({ name: '/nowhere', arguments: { x: 1 } }).params).toBeUndefined();
    expect(resolveRoute({ name: Routes.videoCall, arguments: { x: 1 } }).params).toEqual({ arguments: { x: 1 } });
  });
});
