import type { RoomParticipant, RoomStream } from '../room';

/** Plays remote participants' sound in the browser, which the web library leaves to the app. */
export class RemoteAudio {
  private readonly playing = new Map<string, HTMLAudioElement>();

  /** Plays the participant's "audio" streams while they are enabled. */
  follow(participant: RoomParticipant): void {
    participant.on('stream-enabled', (stream) => {
      if (stream.kind === 'audio') this.play(stream);
    });
    participant.on('stream-disabled', (stream) => {
      if (stream.kind === 'audio') this.stop(stream.id);
    });
  }

  stopAll(): void {
    for (const id of [...this.playing.keys()]) this.stop(id);
  }

  private play(stream: RoomStream): void {
    if (typeof document === 'undefined' || typeof MediaStream === 'undefined') return;
    this.stop(stream.id);
    const audio = document.createElement('audio');
    audio.autoplay = true;
    audio.srcObject = new MediaStream([stream.track as unknown as MediaStreamTrack]);
    // Browsers refuse sound before the page has had a gesture; a call always follows one.
    void audio.play()?.catch(() => undefined);
    this.playing.set(stream.id, audio);
  }

  private stop(id: string): void {
    const audio = this.playing.get(id);
    if (!audio) return;
    this.playing.delete(id);
    audio.pause();
    audio.srcObject = null;
  }
}
