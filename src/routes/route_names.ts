// The route names are the system's vocabulary for screens; names compare exactly, case-sensitively.
export const Routes = Object.freeze({
  splash: '/',
  home: '/home-screen',
  login: '/login-screen',
  register: '/register-screen',
  forgetPassword: '/forget-password-screen',
  success: '/success-screen',
  logout: '/logout-screen',
  changePassword: '/change-password-screen',
  account: '/account-screen',
  profile: '/profile-screen',
  contactUs: '/contact-us-screen',
  privacyPolicy: '/privacy-policy-screen',
  termsAndCondition: '/terms-and-condition-screen',
  onlineUsers: '/online-users-screen',
  videoCall: '/video-call-screen',
});

export type RouteName = (typeof Routes)[keyof typeof Routes];

export const routeNames: readonly RouteName[] = Object.values(Routes);

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export interface ResolvedRoute {
  /** The registered route that shows the screen. */
  name: RouteName;
  /** Only the video call route keeps its argument. */
  params: { arguments: unknown } | undefined;
}

export function resolveRoute(settings: RouteSettings): ResolvedRoute {
  const match = routeNames.find((name) => name === settings.name);
  const name: RouteName = match ?? Routes.home;
  const keepsArgument = match === Routes.videoCall && settings.arguments !== undefined;
  return { name, params: keepsArgument ? { arguments: settings.arguments } : undefined };
}
