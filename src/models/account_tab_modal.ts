import type { ImageSourcePropType } from 'react-native';

/**
 * One entry of the account menu. `icon` is the asset path; `image` the bundled picture for it. `Route`
 * narrows the route name, so that the screen can open it by its typed name.
 */
export class AccountTabModal<Route extends string = string> {
  constructor(
    readonly title: string,
    readonly icon: string,
    readonly route: Route,
    readonly isLogout: boolean,
    readonly image?: ImageSourcePropType,
  ) {
    Object.freeze(this);
  }
}
