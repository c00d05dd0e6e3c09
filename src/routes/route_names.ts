import type { CallPlan } from '../models/call_plan';
import { isVideoCallScreenArgs, type VideoCallScreenArgs } from '../models/video_call_screen_args';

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

/** What the home screen is opened with: keep looking for a caller, after a lonely slide. */
export interface HomeParams {
  looking: true;
  /** People already called in this run, not to be called again by it. */
  tried?: readonly string[];
  /** Left behind by a partner: the next call goes out at once rather than at looking's slow pace. */
  callNow?: true;
}

/** What the video call screen is opened with: the call's argument, and the pool's plan for it. */
export interface VideoCallParams {
  arguments?: VideoCallScreenArgs;
  plan?: CallPlan;
}

/** The stack's one param list: each route and what it is opened with. Only plain values travel. */
export type RootStackParamList = {
  [Routes.splash]: undefined;
  [Routes.home]: HomeParams | undefined;
  [Routes.login]: undefined;
  [Routes.register]: undefined;
  [Routes.forgetPassword]: undefined;
  [Routes.success]: undefined;
  [Routes.logout]: undefined;
  [Routes.changePassword]: undefined;
  [Routes.account]: undefined;
  [Routes.profile]: undefined;
  [Routes.contactUs]: undefined;
  [Routes.privacyPolicy]: undefined;
  [Routes.termsAndCondition]: undefined;
  [Routes.onlineUsers]: undefined;
  [Routes.videoCall]: VideoCallParams | undefined;
};

/** The call's argument among a route's params, if they carry a whole one. */
export function callArguments(params: unknown): VideoCallScreenArgs | null {
  const given = (params as VideoCallParams | undefined)?.arguments;
  return isVideoCallScreenArgs(given) ? given : null;
}

/** Plain values a screen opened by the pool takes over: the call's plan, or home's looking on arrival. */
export interface RouteExtras {
  plan?: CallPlan;
  looking?: boolean;
  /** With looking: people already called in this run, not to be called again by it. */
  tried?: readonly string[];
  /** With looking: call someone at once. */
  callNow?: true;
}

/** A request for a route by name: any name (an unknown one opens the home screen), and what it takes. */
export interface RouteSettings {
  name: string;
  /** Kept only by the video call route. */
  arguments?: VideoCallScreenArgs;
  extras?: RouteExtras;
}

/** A registered route and its params, as the stack takes them. */
export type ResolvedRoute = {
  [N in RouteName]: { name: N; params: RootStackParamList[N] };
}[RouteName];

export function resolveRoute(settings: RouteSettings): ResolvedRoute {
  const match = routeNames.find((name) => name === settings.name);
  const extras = settings.extras ?? {};
  if (match === Routes.videoCall && (settings.arguments !== undefined || extras.plan)) {
    const params: VideoCallParams = {};
    if (settings.arguments !== undefined) params.arguments = settings.arguments;
    if (extras.plan) params.plan = extras.plan;
    return { name: Routes.videoCall, params };
  }
  if (match === Routes.home && extras.looking) {
    const params: HomeParams = extras.tried?.length ? { looking: true, tried: extras.tried } : { looking: true };
    if (extras.callNow) params.callNow = true;
    return { name: Routes.home, params };
  }
  return { name: match ?? Routes.home, params: undefined } as ResolvedRoute;
}

declare global {
  // Every `useNavigation()` and navigation ref knows the stack's routes and their params.

  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
