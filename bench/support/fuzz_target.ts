// Everything the fuzz drives, loaded as one module graph through Vite (the module's sources
// use Vite's asset imports and CSS, which Node alone cannot load), so the error classes the
// fuzz classifies by are the very ones the code throws.
import { FlutterInterfaceImpl } from '../../src/platform/impl/flutter_interface_impl';
import { FlutterRouter } from '../../src/platform/impl/pigeon_platform_interface_impl';
import { getPages } from '../../src/router';
import { defaultBinaryMessenger, type FrameLink } from '../../src/runtime/messenger';
import { resetNavigatorForTests } from '../../src/runtime/navigator';
import { resetRegistryForTests } from '../../src/runtime/registry';
import { useManualFrames } from '../../src/runtime/scheduler';

export { answers, hostPlatformCodec, standardCodec } from '../../host/sdk';
export {
  HostError,
  PlatformApi,
  ReplyShapeError,
  UserInfo,
} from '../../src/platform/impl/pigeon_platform_interface_impl';
export { FLUTTER_ROUTER, PLATFORM_API } from '../../src/platform/wire';
export { MessageDecodeError } from '../../src/runtime/codec';
export { onErrorReport } from '../../src/runtime/diagnostics';
export { defaultBinaryMessenger, encodeBase64 } from '../../src/runtime/messenger';
export { routeNavigator, UriFormatError } from '../../src/runtime/navigator';
export { RegistryLookupError, registry } from '../../src/runtime/registry';
export { pumpFrame } from '../../src/runtime/scheduler';

/**
 * The module without its view: the navigator and the registry wired as the application frame
 * wires them, the host's commands received as the home page installs them, frames on the
 * manual clock, and the default messenger connected to `link`.
 */
export function startHeadless(link: FrameLink): void {
  useManualFrames();
  const navigator = resetNavigatorForTests();
  const registry = resetRegistryForTests();
  defaultBinaryMessenger.reset();
  navigator.setRoutes(getPages());
  registry.followRoutes(navigator);
  navigator.start('/');
  defaultBinaryMessenger.connect(link);
  FlutterRouter.setup(new FlutterInterfaceImpl());
}
