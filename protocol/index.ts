// What every end of the bridge shares: the frames and their base64, the standard codec, the
// channel contract, the user record and the one link interface. Framework-free: no DOM, no
// Preact, nothing of the module's own.
export { decodeBase64, encodeBase64 } from './base64';
export {
  CHANNEL_ERROR,
  ERROR_KEYS,
  FLUTTER_ROUTER,
  NULL_ERROR,
  PLATFORM_API,
  type PlatformCall,
  PREFIX,
  REPLY_KEYS,
  type RouterCommand,
} from './channels';
export * from './codec';
export { FrameError } from './frame_error';
export {
  BRIDGE_VERSION,
  BRIDGE_VERSIONS,
  type BridgeVersion,
  type Frame,
  isPageId,
  type MessageFrame,
  newPageId,
  parseFrame,
  type ReadyFrame,
  type ReplyFrame,
  serializeFrame,
  toWireFrame,
  type WireFrame,
} from './frames';
export { kindOf } from './kind_of';
export type { FrameLink } from './link';
export { longestLeadingPath, UriFormatError } from './route_names';
export { ROUTES, type RouteName, resolveRoute } from './routes';
export {
  isRecordField,
  ReplyShapeError,
  recordFields,
  recordFieldsOf,
  shapeError,
  USER_RECORD_KEYS,
  USER_RECORD_TAG,
  UserRecord,
  UserRecordCodec,
  type UserRecordFields,
  type UserRecordKey,
  type UserRecordValues,
} from './user_record';
