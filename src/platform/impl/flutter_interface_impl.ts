// The module's side of the host's two commands: go replaces all pages with the named route,
// refreshAvatar fetches the user record again.
import { ProfileInfoController } from '../../module/profile/controller/profile_info_controller';
import { debugLog } from '../../runtime/diagnostics';
import { registry, routeNavigator } from '../../runtime/startup';
import { FlutterRouter } from './pigeon_platform_interface_impl';

/** The module's answer to the host's commands. */
export class FlutterInterfaceImpl extends FlutterRouter {
  go(route: string): void {
    debugLog(`go ${route}`);
    routeNavigator.replaceAll(route);
  }

  refreshAvatar(): void {
    registry.find(ProfileInfoController).load();
  }
}
