// The profile page's controller: fetches the host's user record into the page's box when it
// starts, and again on every `load` (the host's refreshAvatar command calls it). A module that
// starts at this page has sent the first getUserInfo already (src/startup/start_routes.ts); the
// first load's call takes that one over in the messenger.
import { PlatformApi, type UserInfo } from '../../../platform/impl/pigeon_platform_interface_impl';
import type { Box } from '../../../runtime/reactive';
import { Controller } from '../../../runtime/registry';
import type { RunningModule } from '../../../runtime/startup';

export class ProfileInfoController extends Controller {
  declare readonly userInfo: Box<UserInfo>;
  /** The module whose registry holds this controller and whose host it asks. */
  readonly #module: RunningModule;

  constructor(module: RunningModule, userInfo: Box<UserInfo>) {
    super();
    this.#module = module;
    this.userInfo = userInfo;
  }

  override onInit(): void {
    super.onInit();
    this.load();
  }

  /**
   * Starts one fetch of the user record and returns before the host replies. A failed fetch is
   * left unhandled on purpose: the page keeps what it shows.
   */
  load(): void {
    const { registry, messenger } = this.#module;
    const api = registry.put(new PlatformApi(messenger));
    void api.getUserInfo().then((info) => {
      this.userInfo.value = info;
    });
  }
}
