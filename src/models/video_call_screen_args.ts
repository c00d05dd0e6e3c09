/** Argument of the video call route. */
export class VideoCallScreenArgs {
  constructor(
    readonly meetingId: string,
    readonly token: string,
    readonly name: string,
    readonly isCaller: boolean,
  ) {
    Object.freeze(this);
  }

  static placeholder(): VideoCallScreenArgs {
    return new VideoCallScreenArgs('', '', '', false);
  }

  toJson() {
    return { meetingId: this.meetingId, token: this.token, name: this.name, isCaller: this.isCaller };
  }

  /** What diagnostics may print: the access token is left out. */
  toLogJson() {
    return { meetingId: this.meetingId, name: this.name, isCaller: this.isCaller };
  }
}
