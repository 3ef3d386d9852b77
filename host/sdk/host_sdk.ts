/**
 * A host of the module: the bridge endpoint plus the module's channel protocol, so a host (or
 * a test, or the emulator) sends `go` and `refreshAvatar` and answers the module's three calls
 * without spelling out channel names or bytes.
 */

import { FLUTTER_ROUTER, PLATFORM_API } from '../../protocol';
import { HostEndpoint, type HostHandler, type SendOptions } from './endpoint';
import { standardCodec } from './platform_api';

export class HostSdk extends HostEndpoint {
  /** Sends `go` with the payload [route]; completes with the reply's bytes (normally none). */
  go(route: string, options?: SendOptions): Promise<Uint8Array | null> {
    return this.sendRaw(FLUTTER_ROUTER.go, standardCodec.encodeMessage([route]), options);
  }

  /** Sends `refreshAvatar` without data; completes with the reply's bytes (normally none). */
  refreshAvatar(options?: SendOptions): Promise<Uint8Array | null> {
    return this.sendRaw(FLUTTER_ROUTER.refreshAvatar, null, options);
  }

  /** Answers getUserInfo; see `answers` for the replies a host gives. */
  onGetUserInfo(handler: HostHandler | null): void {
    this.setHandler(PLATFORM_API.getUserInfo, handler);
  }

  onUploadAvatarImage(handler: HostHandler | null): void {
    this.setHandler(PLATFORM_API.uploadAvatarImage, handler);
  }

  onFinishFlutterPage(handler: HostHandler | null): void {
    this.setHandler(PLATFORM_API.finishFlutterPage, handler);
  }
}
