import type { Frame } from './frames';

/**
 * One end's way to send frames to the other end. Whoever made the link (a transport) feeds what
 * comes back to its owner; the link itself only posts. Both ends use this one interface: the
 * page's messenger and the host endpoint.
 */
export interface FrameLink {
  /** Sends one frame. May throw; the owner reports that and goes on. */
  post(frame: Frame): void;
  /** Stops listening for incoming frames. */
  close?(): void;
}
