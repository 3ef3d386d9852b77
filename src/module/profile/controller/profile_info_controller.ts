// The profile page's controller: fetches the host's user record into the page's box when it
// starts, and again on every `load` (the host's refreshAvatar command calls it).
import {
  PlatformApi,
  takeStartedGetUserInfo,
  type UserInfo,
} from '../../../platform/impl/pigeon_platform_interface_impl';
import type { Box } from '../../../runtime/reactive';
import { Controller, registry } from '../../../runtime/registry';

/** The getUserInfo sent at start-up, until the first load takes it over. */
let early: Promise<UserInfo> | null = null;

export class ProfileInfoController extends Controller {
  declare readonly userInfo: Box<UserInfo>;

  constructor(userInfo: Box<UserInfo>) {
    super();
    this.userInfo = userInfo;
  }

  /**
   * Sends the first load's getUserInfo now, for a module that starts at the profile page: the
   * host answers while the module is still being evaluated and built, and the first `load`
   * takes this call over instead of sending one of its own, so the host sees one call as
   * before. Where the page's start-up script has sent that call already (index.html), this
   * takes that one over instead. Until then a failure is held, not reported: it reaches the runtime's report when
   * that load meets it, once, as any failed load's does.
   */
  static loadEarly(): void {
    if (early) return;
    early = takeStartedGetUserInfo() ?? new PlatformApi().getUserInfo();
    early.catch(() => {});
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
    const api = registry.put(new PlatformApi());
    const reply = early ?? api.getUserInfo();
    early = null;
    void reply.then((info) => {
      this.userInfo.value = info;
    });
  }
}
