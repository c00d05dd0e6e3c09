import { DecodeError, optionalText, requiredText, type JsonMap } from './json';

/** Summary of a caller, embedded in a call request. */
export class MeetingUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly photoURL: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): MeetingUser {
    // A caller's users document has no "id"; its "uid" stands in.
    const raw = map.id ?? map.uid ?? '';
    if (typeof raw !== 'string') throw new DecodeError(map.id != null ? 'id' : 'uid', 'text', raw);
    return new MeetingUser(raw, requiredText(map, 'name'), requiredText(map, 'email'), optionalText(map, 'photoURL'));
  }

  toJson(): { name: string; email: string; photoURL: string; id: string } {
    return { name: this.name, email: this.email, photoURL: this.photoURL, id: this.id };
  }
}
