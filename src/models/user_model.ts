/*
 * Holds one users document as a frozen record: `fromJson` checks a decoded map through the strict
 * readers, and `toJson` turns the record back into a plain map. Changing a field means building a
 * new record.
 */
import { StatusType } from './status_type';
import { optionalText, requiredText, type JsonMap } from './json';

export type UserJson = {
  name: string;
  email: string;
  photoURL: string;
  phone: string;
  uid: string;
  callingId: string;
  status: 'online' | 'offline';
};

export class UserModel {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly email: string,
    readonly photoURL: string,
    readonly phone: string,
    readonly callingId: string,
    readonly status: StatusType,
  ) {
    Object.freeze(this);
  }

  static empty(): UserModel {
    return new UserModel('', '', '', '', '', '', StatusType.offline);
  }

  /**
   * The readers run in this order, so a map with several bad keys reports the first, `uid` before
   * `name`. Status never fails: "busy", 5 or a missing value all give offline.
   */
  static fromJson(map: JsonMap): UserModel {
    return new UserModel(
      requiredText(map, 'uid'),
      requiredText(map, 'name'),
      requiredText(map, 'email'),
      optionalText(map, 'photoURL'),
      optionalText(map, 'phone'),
      optionalText(map, 'callingId'),
      map.status === 'online' ? StatusType.online : StatusType.offline,
    );
  }

  /** Exactly the seven keys of a stored users document, in this order. */
  toJson(): UserJson {
    return {
      name: this.name,
      email: this.email,
      photoURL: this.photoURL,
      phone: this.phone,
      uid: this.uid,
      callingId: this.callingId,
      status: this.status === StatusType.online ? 'online' : 'offline',
    };
  }
}
