export {
  decodeBase64,
  encodeBase64,
  type Frame,
  FrameError,
  type FrameLink,
  type MessageFrame,
  parseFrame,
  type ReadyFrame,
  type ReplyFrame,
  serializeFrame,
  toWireFrame,
  type WireFrame,
} from '../../../protocol';
export {
  type BinaryMessageHandler,
  type BinaryMessenger,
  type BinaryReply,
  BridgeBinaryMessenger,
} from './binary_messenger';
export type { EarlyMessage, EarlyStart } from './early';
export { BasicMessageChannel, type MessageCodec, type MessageHandler } from './message_channel';
export { startHostBridge, type TransportName } from './transports';
