// The profile page: the avatar from the record's URL, then its nickname and mobile. Pressing
// the avatar asks the host to upload a new one; Back asks the host to finish the page.
import type { ComponentChildren } from 'preact';
import { Assets, assetUrl } from '../../../constants/asset_resource';
import { PlatformApi, UserInfo } from '../../../platform/impl/pigeon_platform_interface_impl';
import { debugLog } from '../../../runtime/diagnostics';
import { Box } from '../../../runtime/reactive';
import type { InstanceRegistry } from '../../../runtime/registry';
import type { RunningModule } from '../../../runtime/startup';
import {
  AppBar,
  type BuildContext,
  Column,
  Icon,
  IconButton,
  moduleOf,
  NetworkImage,
  Pressable,
  ReactiveView,
  Scaffold,
  StatelessView,
  Text,
} from '../../../runtime/view';
import { ProfileInfoController } from '../controller/profile_info_controller';

/** The profile page: avatar, name and mobile of the record the host gives. */
export class ProfileInfoScreen extends StatelessView {
  readonly controller: ProfileInfoController;
  readonly api: PlatformApi;

  /** Made by the route table for `module`, whose registry holds the page's shared objects. */
  constructor(module: RunningModule) {
    super();
    const { registry } = module;
    const userInfo = new Box(new UserInfo());
    // Registering starts the controller, whose load registers the PlatformApi looked up next.
    this.controller = registry.put(new ProfileInfoController(module, userInfo));
    this.api = registry.find(PlatformApi);
  }

  build(context: BuildContext): ComponentChildren {
    const { controller } = this;
    const { registry } = moduleOf(context);
    return (
      <Scaffold
        appBar={
          <AppBar
            title="个人信息"
            leading={
              <IconButton label="Back" onPressed={() => void this.api.finishFlutterPage()}>
                <Icon name={context.platform === 'android' ? 'arrowBack' : 'arrowBackIos'} />
              </IconButton>
            }
          />
        }
        body={
          <Column cross="stretch" class="profile-body">
            {_buildImageItem(registry)}
            <div class="profile-divider" />
            <ReactiveView
              builder={() => _buildItem('姓名', `${controller.userInfo.value.nickName}`)}
            />
            <ReactiveView
              builder={() => _buildItem('手机号', `${controller.userInfo.value.mobile}`)}
            />
          </Column>
        }
      />
    );
  }
}

/** The avatar row: only the image inside the circle rebuilds when the record changes. */
function _buildImageItem(registry: InstanceRegistry): ComponentChildren {
  const controller = registry.find(ProfileInfoController);
  const api = registry.find(PlatformApi);
  const defaultAvatar = assetUrl(Assets.headerDefaultImage);
  const onTap = () => {
    debugLog('headerImage onTap');
    void api.uploadAvatarImage();
  };
  return (
    <div class="profile-row">
      <Text>头像</Text>
      <Pressable class="profile-avatar-button" label="Upload a new avatar" onPressed={onTap}>
        <span class="profile-avatar-clip">
          <ReactiveView
            builder={() => (
              <NetworkImage
                url={`${controller.userInfo.value.avatarUrl}`}
                width={50}
                height={50}
                fit="fill"
                placeholder={defaultAvatar}
                errorImage={defaultAvatar}
              />
            )}
          />
        </span>
        <img
          class="profile-arrow"
          src={assetUrl(Assets.greyArrow)}
          width={5}
          alt=""
          draggable={false}
        />
      </Pressable>
    </div>
  );
}

/** One label and value row. */
function _buildItem(label: string, value: string): ComponentChildren {
  return (
    <div class="profile-row">
      <Text>{label}</Text>
      <Text class="profile-value">{value}</Text>
    </div>
  );
}
