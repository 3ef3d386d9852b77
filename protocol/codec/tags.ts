/**
 * Type tags of the standard binary message codec.
 *
 * A message is exactly one value: a one-byte tag, then the body for that tag. Nothing precedes
 * or follows it; the absent value as a whole message is no data at all (not the byte 00).
 * Multi-byte numbers are little-endian.
 *
 * | tag   | value                 | body                                                        |
 * | ----- | --------------------- | ----------------------------------------------------------- |
 * | 00    | absent                | none                                                        |
 * | 01 02 | true, false           | none                                                        |
 * | 03    | int32                 | 4 bytes, two's complement                                   |
 * | 04    | int64                 | 8 bytes, two's complement, no padding                       |
 * | 05    | integer beyond int64  | size, then ASCII hex digits, `-` first when negative        |
 * | 06    | float64               | padding to 8, then 8 bytes IEEE-754                         |
 * | 07    | text                  | size (UTF-8 byte count), then the bytes                     |
 * | 08    | bytes                 | size, then the bytes                                        |
 * | 09 0e | int32 / float32 list  | element count, padding to 4, then the elements              |
 * | 0a 0b | int64 / float64 list  | element count, padding to 8, then the elements              |
 * | 0c    | list                  | element count, then each element as a tagged value          |
 * | 0d    | map                   | entry count, then key, value, key, value, … (tagged values) |
 * | 0f–7f | reserved              | always a decoding failure                                   |
 * | 80–ff | extensions            | written and read by a derived codec, no length prefix       |
 *
 * Sizes and counts: 0…253 in one byte; 254…65,535 as FE + uint16; up to 2³²−1 as FF + uint32.
 * Writers use the shortest form, readers accept any form that holds the value.
 *
 * Padding is `(A − offset mod A) mod A` zero bytes where the offset counts from the first byte
 * of the whole message, never from the enclosing list, map or extension: the host reads
 * numeric data in place, so alignment is a property of the message buffer. Readers skip the
 * padding without looking at it.
 */
export const TAG_NULL = 0x00;
export const TAG_TRUE = 0x01;
export const TAG_FALSE = 0x02;
export const TAG_INT32 = 0x03;
export const TAG_INT64 = 0x04;
export const TAG_LARGE_INT = 0x05;
export const TAG_FLOAT64 = 0x06;
export const TAG_STRING = 0x07;
export const TAG_UINT8_LIST = 0x08;
export const TAG_INT32_LIST = 0x09;
export const TAG_INT64_LIST = 0x0a;
export const TAG_FLOAT64_LIST = 0x0b;
export const TAG_LIST = 0x0c;
export const TAG_MAP = 0x0d;
export const TAG_FLOAT32_LIST = 0x0e;

/** The first tag a derived codec may use for its own kinds (80–ff). */
export const FIRST_EXTENSION_TAG = 0x80;

/** Sizes up to this fit in the size byte itself. */
export const MAX_ONE_BYTE_SIZE = 253;
/** Size byte announcing a uint16 size. */
export const SIZE_UINT16 = 0xfe;
/** Size byte announcing a uint32 size. */
export const SIZE_UINT32 = 0xff;

/** Zero bytes that bring `offset` (from the first byte of the message) to a multiple of `alignment`. */
export const paddingAt = (offset: number, alignment: number) =>
  (alignment - (offset % alignment)) % alignment;
