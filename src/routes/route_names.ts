import type { CallPlan } from '../models/call_plan';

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

/** Plain values a screen opened by the pool takes over: the call's plan, or home's looking on arrival. */
export interface RouteExtras {
  plan?: CallPlan;
  looking?: boolean;
  /** With looking: people already called in this run, not to be called again by it. */
  tried?: readonly string[];
}

export interface RouteSettings {
  name: string;
  arguments?: unknown;
  extras?: RouteExtras;
}

export interface RouteParams {
  arguments?: unknown;
  plan?: CallPlan;
  looking?: boolean;
  tried?: readonly string[];
}

export interface ResolvedRoute {
  /** The registered route that shows the screen. */
  name: RouteName;
  /** Only the video call route keeps its argument (and the plan); the home screen, whether to look. */
  params: RouteParams | undefined;
}

export function resolveRoute(settings: RouteSettings): ResolvedRoute {
  const match = routeNames.find((name) => name === settings.name);
  const name: RouteName = match ?? Routes.home;
  const extras = settings.extras ?? {};
  if (match === Routes.videoCall && (settings.arguments !== undefined || extras.plan)) {
    const params: RouteParams = {};
    if (settings.arguments !== undefined) params.arguments = settings.arguments;
    if (extras.plan) params.plan = extras.plan;
    return { name, params };
  }
  if (match === Routes.home && extras.looking) {
    return { name, params: extras.tried?.length ? { looking: true, tried: extras.tried } : { looking: true } };
  }
  return { name, params: undefined };
}
