package com.quorvin.hostkit.codec;

import java.math.BigInteger;
import java.util.List;
import java.util.Map;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The standard binary message codec, byte for byte as the page writes and reads it.
 *
 * <p>A message is exactly one value: a one-byte tag, then the body for that tag. The absent
 * value as a whole message is <em>no data</em> ({@code null}), not the byte 00. Multi-byte
 * numbers are little-endian.
 *
 * <pre>
 * tag    value                  body                                                 Java
 * 00     absent                 none                                                 null
 * 01 02  true, false            none                                                 Boolean
 * 03     int32                  4 bytes                                              Integer (also Short, Byte on write)
 * 04     int64                  8 bytes, no padding                                  Long
 * 05     integer beyond int64   size, ASCII hex digits, '-' first when negative      BigInteger
 * 06     float64                padding to 8, 8 bytes IEEE-754                       Double (also Float on write)
 * 07     text                   size (UTF-8 byte count), the bytes                   String
 * 08     bytes                  size, the bytes                                      byte[]
 * 09 0e  int32 / float32 list   count, padding to 4, the elements                    int[] / float[]
 * 0a 0b  int64 / float64 list   count, padding to 8, the elements                    long[] / double[]
 * 0c     list                   count, each element as a tagged value                List (read-only on read)
 * 0d     map                    count, key, value, key, value, ...                   Map (read-only, wire order)
 * 0f-7f  reserved               always a decoding failure
 * 80-ff  extensions             a derived codec's own kinds, no length prefix
 * </pre>
 *
 * <p>Integers are written by their Java type, as the Android platform's own codec writes them:
 * an {@code Integer} is always 03 and a {@code Long} always 04, even when its value would fit
 * 32 bits, and a {@code BigInteger} is always 05. Read back, 03 is an {@code Integer}, 04 a
 * {@code Long} and 05 a {@code BigInteger}, so read numbers as {@link Number}.
 *
 * <p>Sizes and counts: 0..253 in one byte, up to 65,535 as FE + uint16, up to 2^32-1 as FF +
 * uint32; written in the shortest form, read in any. Padding is {@code (A - offset mod A) mod A}
 * zero bytes, where the offset counts from the first byte of the whole message, never from the
 * enclosing list, map or extension.
 *
 * <p>Decoded lists and maps are read-only (copy them to change them); empty ones are shared.
 * They keep short texts (up to 16 UTF-8 bytes) and large integers of up to 16 digits as bytes,
 * checked when the message is read, and give a new, equal {@code String} or {@code BigInteger}
 * each time one is read: compare them with {@code equals}, never {@code ==}. A message of many
 * such short values so keeps a few times its size in heap, where as objects it would keep
 * ten to twenty times. In
 * a decoded map, keys that are texts, numbers, booleans or the absent value are merged by
 * {@code equals}, a later duplicate's value winning; keys of any other kind (lists, maps, typed
 * lists, extension values) are never merged, as on the page, and are found by identity. Building
 * a map takes time linear in its entries whatever its keys: they are hashed with a seed drawn for
 * each message, never by their {@code hashCode}.
 *
 * <p>Decoding never trusts its input: a size is checked against the bytes left before anything
 * is allocated, nesting deeper than {@link #MAX_DEPTH} fails, malformed UTF-8 fails, and every
 * failure is one {@link MessageDecodeException} with the byte offset and the tag.
 *
 * <p>A derived codec adds kinds by overriding {@link #writeValue} and {@link #readValueOfType};
 * members of lists and maps go through those hooks too, so an extension works at any depth.
 * The codec holds no state: one instance may be shared by any number of threads.
 */
public class StandardMessageCodec {
    /** How deep values may nest, the value at the top counting as one; writing keeps to it too. */
    public static final int MAX_DEPTH = 512;

    /** Tag of the absent value. */
    public static final int TAG_NULL = 0x00;
    /** Tag of true. */
    public static final int TAG_TRUE = 0x01;
    /** Tag of false. */
    public static final int TAG_FALSE = 0x02;
    /** Tag of a 32-bit integer. */
    public static final int TAG_INT32 = 0x03;
    /** Tag of a 64-bit integer. */
    public static final int TAG_INT64 = 0x04;
    /** Tag of an integer beyond 64 bits, as hex text. */
    public static final int TAG_LARGE_INT = 0x05;
    /** Tag of a 64-bit float. */
    public static final int TAG_FLOAT64 = 0x06;
    /** Tag of a UTF-8 text. */
    public static final int TAG_STRING = 0x07;
    /** Tag of a list of bytes. */
    public static final int TAG_UINT8_LIST = 0x08;
    /** Tag of a list of 32-bit integers. */
    public static final int TAG_INT32_LIST = 0x09;
    /** Tag of a list of 64-bit integers. */
    public static final int TAG_INT64_LIST = 0x0a;
    /** Tag of a list of 64-bit floats. */
    public static final int TAG_FLOAT64_LIST = 0x0b;
    /** Tag of a list of tagged values. */
    public static final int TAG_LIST = 0x0c;
    /** Tag of a map of tagged keys and values. */
    public static final int TAG_MAP = 0x0d;
    /** Tag of a list of 32-bit floats. */
    public static final int TAG_FLOAT32_LIST = 0x0e;
    /** The first tag a derived codec may use for its own kinds (80-ff). */
    public static final int FIRST_EXTENSION_TAG = 0x80;

    static final int MAX_ONE_BYTE_SIZE = 253;
    static final int SIZE_UINT16 = 0xfe;
    static final int SIZE_UINT32 = 0xff;

    private static final String TOO_DEEP = "nested deeper than " + MAX_DEPTH + " levels";
    private static final String LIST_OF = "list of # elements";

    /**
     * The message for {@code value}; the absent value is no data ({@code null}).
     *
     * @param value any value the codec writes
     * @return the message's bytes, or null for the absent value
     * @throws MessageEncodeException for a value of a kind the codec does not write, or nested too deep
     */
    public final @Nullable byte[] encodeMessage(@Nullable Object value) {
        if (value == null) return null;
        WriteBuffer buffer = new WriteBuffer();
        writeValue(buffer, value);
        return buffer.toByteArray();
    }

    /**
     * The value of one whole message; no data ({@code null}) is the absent value.
     *
     * @param bytes the message, or null for no data
     * @return the value
     * @throws MessageDecodeException for zero bytes, bytes left over, a body cut short, an
     *     unknown or reserved tag, malformed UTF-8 or nesting beyond {@link #MAX_DEPTH}
     */
    public final @Nullable Object decodeMessage(@Nullable byte[] bytes) {
        if (bytes == null) return null;
        ReadBuffer buffer = new ReadBuffer(bytes);
        if (bytes.length == 0) buffer.fail("zero bytes (the absent value is no data)", 0, -1);
        Object value = readValue(buffer);
        int left = bytes.length - buffer.position;
        if (left > 0) buffer.fail(left + " bytes left over", buffer.position, bytes[0] & 0xff);
        if (buffer.texts != null) buffer.texts.trim();
        return value;
    }

    /**
     * Writes one value: its tag, then its body. Override to add kinds; call super for the rest.
     *
     * @param buffer where the bytes go
     * @param value the value
     * @throws MessageEncodeException for a value of a kind the codec does not write
     */
    protected void writeValue(@NotNull WriteBuffer buffer, @Nullable Object value) {
        if (value == null) {
            buffer.putUint8(TAG_NULL);
        } else if (value instanceof String) {
            // 07, size, UTF-8
            buffer.putUint8(TAG_STRING);
            buffer.putUtf8((String) value);
        } else if (value instanceof Boolean) {
            buffer.putUint8((Boolean) value ? TAG_TRUE : TAG_FALSE);
        } else if (value instanceof Integer || value instanceof Short || value instanceof Byte) {
            // 03 + int32
            buffer.putUint8(TAG_INT32);
            buffer.putInt32(((Number) value).intValue());
        } else if (value instanceof Long) {
            // 04 + int64, no padding
            buffer.putUint8(TAG_INT64);
            buffer.putInt64((Long) value);
        } else if (value instanceof Double || value instanceof Float) {
            // 06, padding to 8, float64
            buffer.putUint8(TAG_FLOAT64);
            buffer.putPadding(8);
            buffer.putFloat64(((Number) value).doubleValue());
        } else if (value instanceof List) {
            // 0c, count, each element through the hook
            List<?> list = (List<?>) value;
            buffer.putUint8(TAG_LIST);
            buffer.putSize(list.size());
            if (!list.isEmpty()) {
                enterContainer(buffer, value);
                for (Object member : list) writeValue(buffer, member);
                leaveContainer(buffer);
            }
        } else if (value instanceof Map) {
            // 0d, count, key, value, ... through the hook
            Map<?, ?> map = (Map<?, ?>) value;
            buffer.putUint8(TAG_MAP);
            buffer.putSize(map.size());
            if (!map.isEmpty()) {
                enterContainer(buffer, value);
                for (Map.Entry<?, ?> entry : map.entrySet()) {
                    writeValue(buffer, entry.getKey());
                    writeValue(buffer, entry.getValue());
                }
                leaveContainer(buffer);
            }
        } else if (value instanceof byte[]) {
            // 08, size, the bytes
            byte[] bytes = (byte[]) value;
            buffer.putUint8(TAG_UINT8_LIST);
            buffer.putSize(bytes.length);
            buffer.putBytes(bytes, 0, bytes.length);
        } else if (value instanceof int[]) {
            // 09, count, padding to 4, int32s
            int[] ints = (int[]) value;
            putTypedListHead(buffer, TAG_INT32_LIST, ints.length, 4);
            for (int v : ints) buffer.putInt32(v);
        } else if (value instanceof long[]) {
            // 0a, count, padding to 8, int64s
            long[] longs = (long[]) value;
            putTypedListHead(buffer, TAG_INT64_LIST, longs.length, 8);
            for (long v : longs) buffer.putInt64(v);
        } else if (value instanceof double[]) {
            // 0b, count, padding to 8, float64s
            double[] doubles = (double[]) value;
            putTypedListHead(buffer, TAG_FLOAT64_LIST, doubles.length, 8);
            for (double v : doubles) buffer.putFloat64(v);
        } else if (value instanceof float[]) {
            // 0e, count, padding to 4, float32s
            float[] floats = (float[]) value;
            putTypedListHead(buffer, TAG_FLOAT32_LIST, floats.length, 4);
            for (float v : floats) buffer.putFloat32(v);
        } else if (value instanceof BigInteger) {
            // 05, size, lowercase hex digits with '-' first when negative
            byte[] digits = ((BigInteger) value).toString(16).getBytes(Utf8.ASCII);
            buffer.putUint8(TAG_LARGE_INT);
            buffer.putSize(digits.length);
            buffer.putBytes(digits, 0, digits.length);
        } else {
            throw MessageEncodeException.of(value, "");
        }
    }

    /** A number list's tag, count and padding to its element size; the elements follow. */
    private static void putTypedListHead(WriteBuffer buffer, int tag, int count, int elementSize) {
        buffer.putUint8(tag);
        buffer.putSize(count);
        buffer.putPadding(elementSize);
    }

    /**
     * Call before writing the members of a non-empty container, and {@link #leaveContainer}
     * after them: the members sit one level below it, and the writer keeps to the reader's
     * depth limit, which also turns a list inside itself into an error, not a stack overflow.
     *
     * @param buffer the buffer being written
     * @param container the container, named in the error
     */
    protected final void enterContainer(@NotNull WriteBuffer buffer, @NotNull Object container) {
        if (++buffer.depth >= MAX_DEPTH) {
            buffer.depth = 0;
            throw MessageEncodeException.of(container, ": " + TOO_DEEP + " (inside itself?)");
        }
    }

    /**
     * Call after the members of a container (see {@link #enterContainer}).
     *
     * @param buffer the buffer being written
     */
    protected final void leaveContainer(@NotNull WriteBuffer buffer) {
        buffer.depth--;
    }

    /**
     * Reads one value: its tag, then its body (extension tags 80-ff through readValueOfType).
     *
     * @param buffer the message being read
     * @return the value
     */
    protected final @Nullable Object readValue(@NotNull ReadBuffer buffer) {
        return read(buffer, false);
    }

    /** Reads one value; a short text that is a member of a list or map may come as a slice. */
    private Object read(ReadBuffer buffer, boolean member) {
        int offset = buffer.position;
        if (offset >= buffer.bytes.length) buffer.fail("a value is missing");
        int type = buffer.bytes[offset] & 0xff;
        buffer.position = offset + 1;
        if (++buffer.depth > MAX_DEPTH) buffer.fail(TOO_DEEP, offset, type);
        int outer = buffer.tag;
        buffer.tag = type;
        Object value = type < FIRST_EXTENSION_TAG ? readStandard(type, buffer, member)
                : readValueOfType(type, buffer);
        buffer.tag = outer;
        buffer.depth--;
        return value;
    }

    /**
     * Reads the body of a value of an extension tag (80-ff) that has just been read; the base
     * codec fails on every one of them. Override to add kinds; call super for the others.
     *
     * @param type the tag just read
     * @param buffer the message being read, at the body
     * @return the value
     */
    protected @Nullable Object readValueOfType(int type, @NotNull ReadBuffer buffer) {
        return readStandard(type, buffer, false);
    }

    private Object readStandard(int type, ReadBuffer buffer, boolean member) {
        switch (type) {
            case TAG_NULL:
                return null;
            case TAG_TRUE:
                return Boolean.TRUE;
            case TAG_FALSE:
                return Boolean.FALSE;
            case TAG_INT32:
                return buffer.getInt32("int32");
            case TAG_INT64:
                return buffer.getInt64("int64");
            case TAG_FLOAT64:
                buffer.skipPadding(8);
                return Double.longBitsToDouble(buffer.getInt64("float64"));
            case TAG_STRING: {
                long size = buffer.getSize();
                int start = buffer.take(size, "text");
                // Empty and one-letter texts are shared: a list of them would otherwise keep 14
                // to 17 times its size.
                if (size == 0) return "";
                if (size == 1 && buffer.bytes[start] >= 0) return ASCII[buffer.bytes[start]];
                if (member && size <= Text.MAX_BYTES) {
                    if (!Utf8.isValid(buffer.bytes, start, start + (int) size)) {
                        buffer.fail("invalid UTF-8", start, buffer.tag);
                    }
                    return buffer.texts().add(buffer.bytes, start, (int) size);
                }
                String text = Utf8.decode(buffer.bytes, start, start + (int) size);
                if (text == null) buffer.fail("invalid UTF-8", start, buffer.tag);
                return text;
            }
            case TAG_LARGE_INT:
                return readLargeInt(buffer, member);
            case TAG_LIST: {
                long count = buffer.getSize();
                // Every element takes at least its tag byte.
                buffer.expect(count, LIST_OF, count);
                if (count == 0) return DecodedList.EMPTY;
                Object[] members = new Object[(int) count];
                boolean texts = false;
                for (int i = 0; i < members.length; i++) {
                    Object value = read(buffer, true);
                    texts |= value instanceof Text;
                    members[i] = value;
                }
                return DecodedList.of(members, texts ? buffer.texts : null);
            }
            case TAG_MAP: {
                long count = buffer.getSize();
                buffer.expect(count * 2, "map of # entries", count);
                if (count == 0) return DecodedMap.EMPTY;
                DecodedMap map = new DecodedMap((int) count, buffer.seed());
                for (long i = 0; i < count; i++) {
                    Object key = read(buffer, true);
                    map.add(key, read(buffer, true), buffer.texts); // a later duplicate wins
                }
                return map.finish();
            }
            case TAG_UINT8_LIST: {
                long count = buffer.getSize();
                int start = buffer.take(count, LIST_OF, count);
                // An empty array cannot be changed, so one serves every empty byte list.
                if (count == 0) return NO_BYTES;
                byte[] bytes = new byte[(int) count];
                System.arraycopy(buffer.bytes, start, bytes, 0, (int) count);
                return bytes;
            }
            case TAG_INT32_LIST:
            case TAG_FLOAT32_LIST: {
                long count = buffer.getSize();
                buffer.skipPadding(4);
                int p = buffer.take(count * 4, LIST_OF, count);
                int n = (int) count;
                if (type == TAG_INT32_LIST) {
                    int[] ints = new int[n];
                    for (int i = 0; i < n; i++, p += 4) ints[i] = buffer.int32At(p);
                    return ints;
                }
                float[] floats = new float[n];
                for (int i = 0; i < n; i++, p += 4) floats[i] = Float.intBitsToFloat(buffer.int32At(p));
                return floats;
            }
            case TAG_INT64_LIST:
            case TAG_FLOAT64_LIST: {
                long count = buffer.getSize();
                buffer.skipPadding(8);
                int p = buffer.take(count * 8, LIST_OF, count);
                int n = (int) count;
                if (type == TAG_INT64_LIST) {
                    long[] longs = new long[n];
                    for (int i = 0; i < n; i++, p += 8) longs[i] = buffer.int64At(p);
                    return longs;
                }
                double[] doubles = new double[n];
                for (int i = 0; i < n; i++, p += 8) doubles[i] = Double.longBitsToDouble(buffer.int64At(p));
                return doubles;
            }
            default:
                throw buffer.fail(type < FIRST_EXTENSION_TAG ? "reserved tag" : "unknown extension tag",
                        buffer.position - 1, type);
        }
    }

    /** Hex digits in either case, '-' first when negative. */
    private static Object readLargeInt(ReadBuffer buffer, boolean member) {
        long size = buffer.getSize();
        int start = buffer.take(size, "large integer");
        int end = start + (int) size;
        int first = start < end && buffer.bytes[start] == '-' ? start + 1 : start;
        boolean ok = first < end;
        for (int i = first; ok && i < end; i++) ok = Character.digit((char) (buffer.bytes[i] & 0xff), 16) >= 0
                && buffer.bytes[i] >= 0;
        if (!ok) buffer.fail("large integer is not hex digits", start, buffer.tag);
        // The digits' one form decides how the value is kept, whatever form the sender used: one
        // digit is a shared value, and a few are a slice (a BigInteger is some 64 bytes).
        int digits = first;
        while (digits < end - 1 && buffer.bytes[digits] == '0') digits++;
        boolean negative = first > start && !(digits == end - 1 && buffer.bytes[digits] == '0');
        int length = (negative ? 1 : 0) + end - digits;
        if (length == 1) return HEX[Character.digit((char) buffer.bytes[digits], 16)];
        if (member && length <= Text.MAX_BYTES) {
            byte[] canonical = new byte[length];
            int n = 0;
            if (negative) canonical[n++] = '-';
            for (int i = digits; i < end; i++) {
                byte b = buffer.bytes[i];
                canonical[n++] = b >= 'A' && b <= 'F' ? (byte) (b | 0x20) : b;
            }
            return buffer.texts().addLarge(canonical, length);
        }
        return new BigInteger(new String(buffer.bytes, start, end - start, Utf8.ASCII), 16);
    }

    private static final byte[] NO_BYTES = new byte[0];
    private static final String[] ASCII = new String[128];
    private static final BigInteger[] HEX = new BigInteger[16];

    static {
        for (char c = 0; c < 128; c++) ASCII[c] = String.valueOf(c).intern();
        for (int i = 0; i < 16; i++) HEX[i] = BigInteger.valueOf(i);
    }
}
