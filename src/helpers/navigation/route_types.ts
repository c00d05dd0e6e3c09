import type { CallPlan } from '../../models/call_plan';
import { isVideoCallScreenArgs, type VideoCallScreenArgs } from '../../models/video_call_screen_args';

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

/** What the video call screen is opened with: the room, the partner's name, the side, the pool's plan. */
export interface VideoCallParams extends VideoCallScreenArgs {
  readonly plan?: CallPlan;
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
  [Routes.videoCall]: VideoCallParams;
};

/** A route's params after its name: required where the route needs them, absent where it takes none. */
export type ParamsOf<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

/** A registered route and its params, as the stack takes them. */
export type ResolvedRoute = {
  [N in RouteName]: { name: N; params: RootStackParamList[N] };
}[RouteName];

export function routeOf<N extends RouteName>(name: N, ...[params]: ParamsOf<N>): ResolvedRoute {
  return { name, params } as ResolvedRoute;
}

/** Home, looking on arrival, with the people this run already called. */
export function lookingHome(tried: readonly string[] = [], callNow = false): HomeParams {
  const params: HomeParams = tried.length ? { looking: true, tried } : { looking: true };
  if (callNow) params.callNow = true;
  return params;
}

/**
 * The call screen's params read back from its route. An address typed in carries none, or text from
 * its query, never a call: null then, and the screen goes home.
 */
export function callParams(params: unknown): VideoCallParams | null {
  if (!isVideoCallScreenArgs(params)) return null;
  const plan = (params as { plan?: unknown }).plan;
  return plan === undefined || (typeof plan === 'object' && plan !== null) ? (params as VideoCallParams) : null;
}

declare global {
  // Every `useNavigation()` and navigation ref knows the stack's routes and their params.

  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
