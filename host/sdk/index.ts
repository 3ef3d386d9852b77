export {
  type AndroidBridgeOptions,
  androidBridgeScript,
  androidDeliveryScript,
  type PostedMessage,
  parsePosted,
} from './android_bridge';
export {
  BridgeProblem,
  CallTimeoutError,
  DEFAULT_TIMEOUT_MS,
  type Direction,
  type ErrorObserver,
  type FrameLogEntry,
  type FrameObserver,
  type HostAnswer,
  HostClosedError,
  HostEndpoint,
  type HostEndpointOptions,
  type HostHandler,
  type HostLink,
  type IncomingMessage,
  NO_REPLY,
  type PageInfo,
  type PageListener,
  PageRestartedError,
  type ProblemKind,
  problemKindOf,
  type SendOptions,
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
