package com.quorvin.hostkit.codec;

import org.jetbrains.annotations.NotNull;

/**
 * A cursor over one whole message. Every read is checked against the bytes that are left
 * before anything is allocated, and every failure is a {@link MessageDecodeException} naming
 * the offset and the tag of the value being read.
 */
public final class ReadBuffer {
    final byte[] bytes;
    int position;
    /** Values being read, the one at the top of the message included. */
    int depth;
    /** Tag of the innermost value being read, or -1. */
    int tag = -1;

    /** The message's short texts, kept for the lists and maps that hold them; null until one is read. */
    Text.Pool texts;

    /** The seed of the maps' key hashes, drawn once per message (0 until needed). */
    private long seed;

    ReadBuffer(byte[] bytes) {
        this.bytes = bytes;
    }

    Text.Pool texts() {
        if (texts == null) texts = new Text.Pool();
        return texts;
    }

    long seed() {
        while (seed == 0) seed = java.util.concurrent.ThreadLocalRandom.current().nextLong();
        return seed;
    }

    /**
     * Where the next byte is.
     *
     * @return its offset from the first byte of the message
     */
    public int position() {
        return position;
    }

    /**
     * How much is left.
     *
     * @return the bytes not read yet
     */
    public int remaining() {
        return bytes.length - position;
    }

    /**
     * The next byte without reading it.
     *
     * @return the byte, or -1 at the end
     */
    public int peek() {
        return position < bytes.length ? bytes[position] & 0xff : -1;
    }

    /**
     * Fails at the current offset, naming the tag of the value being read.
     *
     * @param problem what is wrong
     * @return never: it throws (so that callers can write {@code throw buffer.fail(...)})
     * @throws MessageDecodeException always
     */
    public @NotNull MessageDecodeException fail(@NotNull String problem) {
        throw new MessageDecodeException(problem, position, tag);
    }

    /**
     * Fails at {@code offset}.
     *
     * @param problem what is wrong
     * @param offset where
     * @param tag the tag of the value being read, or -1
     * @return never: it throws
     * @throws MessageDecodeException always
     */
    public @NotNull MessageDecodeException fail(@NotNull String problem, int offset, int tag) {
        throw new MessageDecodeException(problem, offset, tag);
    }

    /**
     * Fails unless {@code count} bytes are left.
     *
     * @param count the bytes needed
     * @param what what needs them, with a {@code #} standing for {@code items} ("list of # elements")
     * @param items the number that stands for {@code #}
     * @throws MessageDecodeException if fewer are left
     */
    public void expect(long count, @NotNull String what, long items) {
        long left = bytes.length - position;
        if (count > left) {
            fail(what.replace("#", Long.toString(items)) + " needs " + count + " bytes, " + left
                    + " left");
        }
    }

    /**
     * Claims {@code count} bytes.
     *
     * @param count the bytes to claim
     * @param what what needs them, with a {@code #} standing for {@code items}
     * @param items the number that stands for {@code #}
     * @return the offset of the first one
     * @throws MessageDecodeException if fewer are left
     */
    public int take(long count, @NotNull String what, long items) {
        expect(count, what, items);
        int start = position;
        position += (int) count;
        return start;
    }

    /**
     * Claims {@code count} bytes.
     *
     * @param count the bytes to claim
     * @param what what needs them
     * @return the offset of the first one
     * @throws MessageDecodeException if fewer are left
     */
    public int take(long count, @NotNull String what) {
        return take(count, what, 0);
    }

    /**
     * Reads one byte.
     *
     * @param what what it is, for the error
     * @return the byte, 0 to 255
     */
    public int getUint8(@NotNull String what) {
        return bytes[take(1, what)] & 0xff;
    }

    /**
     * Reads a little-endian 32-bit integer.
     *
     * @param what what it is, for the error
     * @return the integer
     */
    public int getInt32(@NotNull String what) {
        return int32At(take(4, what));
    }

    /**
     * Reads a little-endian 64-bit integer.
     *
     * @param what what it is, for the error
     * @return the integer
     */
    public long getInt64(@NotNull String what) {
        return int64At(take(8, what));
    }

    long int64At(int p) {
        return ((long) int32At(p + 4) << 32) | (int32At(p) & 0xffffffffL);
    }

    int int32At(int p) {
        byte[] b = bytes;
        return (b[p] & 0xff) | (b[p + 1] & 0xff) << 8 | (b[p + 2] & 0xff) << 16 | b[p + 3] << 24;
    }

    /**
     * Reads a size or count in any of its three forms: one byte, FE + uint16, FF + uint32.
     *
     * @return the size
     */
    public long getSize() {
        int p = position;
        if (p < bytes.length) {
            int first = bytes[p] & 0xff;
            if (first < StandardMessageCodec.SIZE_UINT16) {
                position = p + 1;
                return first;
            }
        }
        int form = getUint8("size");
        if (form == StandardMessageCodec.SIZE_UINT32) return getInt32("size") & 0xffffffffL;
        int q = take(2, "size");
        return (bytes[q] & 0xff) | (bytes[q + 1] & 0xff) << 8;
    }

    /**
     * Skips the padding up to the next multiple of {@code alignment}, without looking at it.
     *
     * @param alignment 4 or 8
     */
    public void skipPadding(int alignment) {
        take((alignment - position % alignment) % alignment, "padding");
    }
}
