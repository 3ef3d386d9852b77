export { decodeBase64, encodeBase64 } from './base64';
export {
  type BinaryMessageHandler,
  type BinaryMessenger,
  type BinaryReply,
  BridgeBinaryMessenger,
  type FrameLink,
} from './binary_messenger';
export { FrameError } from './frame_error';
export { BasicMessageChannel, type MessageCodec, type MessageHandler } from './message_channel';
export {
  type Frame,
  type MessageFrame,
  parseFrame,
  type ReadyFrame,
  type ReplyFrame,
  serializeFrame,
  toWireFrame,
  type WireFrame,
} from './protocol';
export { startHostBridge, type TransportName } from './transports';
