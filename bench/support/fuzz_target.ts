// Everything the fuzz drives, in one module graph that Node loads from the sources (the views
// import no stylesheets: the page's entry does, src/startup/styles.ts), so the error classes the fuzz
// classifies by are the very ones the code throws.
import type { FrameLink } from '../../src/runtime/messenger';
import { useManualFrames } from '../../src/runtime/scheduler';
import type { RunningModule } from '../../src/runtime/startup';
import { startQuorvin } from '../../src/startup/start';

export { answers, hostPlatformCodec, standardCodec } from '../../host/sdk';
export { FLUTTER_ROUTER, MessageDecodeError, PLATFORM_API } from '../../protocol';
export {
  HostError,
  PlatformApi,
  ReplyShapeError,
  UserInfo,
} from '../../src/platform/impl/pigeon_platform_interface_impl';
export { onErrorReport } from '../../src/runtime/diagnostics';
export { encodeBase64 } from '../../src/runtime/messenger';
export { UriFormatError } from '../../src/runtime/navigator';
export { RegistryLookupError } from '../../src/runtime/registry';
export { pumpFrame } from '../../src/runtime/scheduler';

/**
 * The module without its view, started as the page's entry starts it, at home: frames on the
 * manual clock, and the messenger connected to `link`.
 */
export function startHeadless(link: FrameLink): RunningModule {
  useManualFrames();
  return startQuorvin({ connect: (messenger) => messenger.connect(link) });
}
