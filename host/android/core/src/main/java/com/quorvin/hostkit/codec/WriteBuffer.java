package com.quorvin.hostkit.codec;

import java.util.Arrays;
import org.jetbrains.annotations.NotNull;

/**
 * A growable little-endian byte buffer for writing one message. Offsets count from the first
 * byte of the message, which is what padding is measured against.
 */
public final class WriteBuffer {
    /** Bytes a new buffer starts with; enough for the module's replies without growing. */
    public static final int DEFAULT_INITIAL_SIZE = 256;

    private byte[] bytes;
    private int position;
    /** Containers being written, for the depth limit (see {@link StandardMessageCodec#MAX_DEPTH}). */
    int depth;

    /** A buffer of {@link #DEFAULT_INITIAL_SIZE} bytes to start with. */
    public WriteBuffer() {
        this(DEFAULT_INITIAL_SIZE);
    }

    /**
     * A buffer that starts with room for {@code initialSize} bytes.
     *
     * @param initialSize the first room, 16 at least
     */
    public WriteBuffer(int initialSize) {
        bytes = new byte[Math.max(16, initialSize)];
    }

    /**
     * Where the next byte goes.
     *
     * @return its offset from the first byte of the message
     */
    public int position() {
        return position;
    }

    /**
     * The bytes written so far.
     *
     * @return a copy of them
     */
    public @NotNull byte[] toByteArray() {
        return Arrays.copyOf(bytes, position);
    }

    /** Makes room for {@code count} more bytes. */
    void ensure(int count) {
        int needed = position + count;
        if (needed < 0) throw new MessageEncodeException("message larger than 2 GB");
        if (needed > bytes.length) {
            int grown = Math.max(needed, bytes.length * 2);
            bytes = Arrays.copyOf(bytes, grown < 0 ? Integer.MAX_VALUE : grown);
        }
    }

    /**
     * One byte.
     *
     * @param value the byte, in its low 8 bits
     */
    public void putUint8(int value) {
        if (position == bytes.length) ensure(1);
        bytes[position++] = (byte) value;
    }

    /**
     * A little-endian 32-bit integer.
     *
     * @param value the integer
     */
    public void putInt32(int value) {
        ensure(4);
        byte[] b = bytes;
        int p = position;
        b[p] = (byte) value;
        b[p + 1] = (byte) (value >>> 8);
        b[p + 2] = (byte) (value >>> 16);
        b[p + 3] = (byte) (value >>> 24);
        position = p + 4;
    }

    /**
     * A little-endian 64-bit integer.
     *
     * @param value the integer
     */
    public void putInt64(long value) {
        ensure(8);
        byte[] b = bytes;
        int p = position;
        for (int i = 0; i < 8; i++) b[p + i] = (byte) (value >>> (8 * i));
        position = p + 8;
    }

    /**
     * A float64; NaN is always written as the canonical quiet NaN.
     *
     * @param value the number
     */
    public void putFloat64(double value) {
        putInt64(Double.doubleToLongBits(value));
    }

    /**
     * A little-endian float32.
     *
     * @param value the number
     */
    public void putFloat32(float value) {
        putInt32(Float.floatToIntBits(value));
    }

    /**
     * A size or count in its shortest form: one byte up to 253, FE + uint16, FF + uint32.
     *
     * @param size the size, 0 to 2^32 - 1
     */
    public void putSize(long size) {
        if (size < 0 || size > 0xffffffffL) throw new MessageEncodeException("size " + size);
        if (size <= StandardMessageCodec.MAX_ONE_BYTE_SIZE) {
            putUint8((int) size);
        } else if (size <= 0xffff) {
            ensure(3);
            bytes[position] = (byte) StandardMessageCodec.SIZE_UINT16;
            bytes[position + 1] = (byte) size;
            bytes[position + 2] = (byte) (size >>> 8);
            position += 3;
        } else {
            putUint8(StandardMessageCodec.SIZE_UINT32);
            putInt32((int) size);
        }
    }

    /**
     * Bytes as they are.
     *
     * @param source where they are
     * @param offset the first
     * @param length how many
     */
    public void putBytes(@NotNull byte[] source, int offset, int length) {
        ensure(length);
        System.arraycopy(source, offset, bytes, position, length);
        position += length;
    }

    /**
     * Zero bytes up to the next multiple of {@code alignment}, counted from the message start.
     *
     * @param alignment 4 or 8
     */
    public void putPadding(int alignment) {
        int padding = (alignment - position % alignment) % alignment;
        ensure(padding);
        // Grown arrays are zeroed, but a reused region is not guaranteed to be.
        for (int i = 0; i < padding; i++) bytes[position + i] = 0;
        position += padding;
    }

    /**
     * A text as its UTF-8 byte count, then the bytes; a lone surrogate becomes U+FFFD, as on the
     * page (the JDK's own encoder would write '?').
     *
     * @param text the text
     */
    public void putUtf8(@NotNull String text) {
        int length = text.length();
        if (length <= Utf8.SHORT_TEXT_UNITS) {
            // At most 3 bytes per unit, so the size fits one byte: write the text first, then
            // fill in its size.
            ensure(2 + 3 * length);
            int start = position + 1;
            int end = Utf8.encode(text, bytes, start);
            bytes[position] = (byte) (end - start);
            position = end;
        } else {
            int size = Utf8.encodedLength(text);
            putSize(size);
            ensure(size);
            position = Utf8.encode(text, bytes, position);
        }
    }
}
