import type { ImageSourcePropType } from 'react-native';

/** One entry of the account menu. `icon` is the asset path; `image` the bundled picture for it. */
export class AccountTabModal {
  constructor(
    readonly title: string,
    readonly icon: string,
    readonly route: string,
    readonly isLogout: boolean,
    readonly image?: ImageSourcePropType,
  ) {
    Object.freeze(this);
  }
}
