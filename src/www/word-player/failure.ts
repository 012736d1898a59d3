/** Why a playback ended without sound: the sentence shown and, when known, the failure code. */
export class PlaybackFailure extends Error {
  constructor(message: string, readonly code = 'speech_unavailable', readonly started = false) {
    super(message);
  }
}
