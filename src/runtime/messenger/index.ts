export {
  type BinaryMessageHandler,
  type BinaryMessenger,
  type BinaryReply,
  BridgeBinaryMessenger,
  defaultBinaryMessenger,
  type FrameLink,
  resetMessengerForTests,
} from './binary_messenger';
export { BasicMessageChannel, type MessageCodec, type MessageHandler } from './message_channel';
export {
  decodeBase64,
  encodeBase64,
  type Frame,
  FrameError,
  type MessageFrame,
  parseFrame,
  type ReadyFrame,
  type ReplyFrame,
  serializeFrame,
  toWireFrame,
  type WireFrame,
} from './protocol';
export { startHostBridge, type TransportName } from './transports';
