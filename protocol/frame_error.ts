// The one error of a frame that is refused, thrown by the frame reader and its base64.

/** Why a frame was refused. */
export class FrameError extends Error {
  override name = 'FrameError';
}
