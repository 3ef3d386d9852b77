// The module's side of the host's two commands: go replaces all pages with the named route,
// refreshAvatar fetches the user record again. It serves the running module it is made for:
// its messenger carries the commands (FlutterRouter.setup), its navigator shows the route.
import { ProfileInfoController } from '../../module/profile/controller/profile_info_controller';
import { debugLog } from '../../runtime/diagnostics';
import type { RunningModule } from '../../runtime/startup';
import { FlutterRouter } from './pigeon_platform_interface_impl';

/** The module's answer to the host's commands. */
export class FlutterInterfaceImpl extends FlutterRouter {
  constructor(private readonly module: RunningModule) {
    super(module.messenger);
  }

  go(route: string): void {
    debugLog(`go ${route}`);
    this.module.navigator.replaceAll(route);
  }

  refreshAvatar(): void {
    this.module.registry.find(ProfileInfoController).load();
  }
}
