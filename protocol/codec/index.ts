export { MessageDecodeError } from './message_decode_error';
export { MessageEncodeError } from './message_encode_error';
export { ReadBuffer } from './read_buffer';
export {
  MAX_DEPTH,
  MAX_RETAINED_BUFFER_SIZE,
  StandardMessageCodec,
} from './standard_message_codec';
export * from './tags';
export { DEFAULT_INITIAL_BUFFER_SIZE, WriteBuffer } from './write_buffer';
