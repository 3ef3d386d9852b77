export {
  type AndroidBridgeOptions,
  androidBridgeScript,
  androidDeliveryScript,
  type PostedMessage,
  parsePosted,
} from './android_bridge';
export {
  type Direction,
  type ErrorObserver,
  type FrameLogEntry,
  type FrameObserver,
  type HostAnswer,
  HostEndpoint,
  type HostHandler,
  type HostLink,
  type IncomingMessage,
  NO_REPLY,
  PageRestartedError,
} from './endpoint';
export { HostSdk } from './host_sdk';
export { connectIframe, type ModuleUrlParams, moduleUrl } from './iframe';
export {
  answers,
  HostPlatformCodec,
  HostUserRecord,
  hostPlatformCodec,
  standardCodec,
} from './platform_api';
export {
  androidInitScript,
  connectAndroid,
  connectWebKit,
  type ScriptedHostOptions,
  type ScriptedPage,
  webkitInitScript,
} from './scripted_page';
