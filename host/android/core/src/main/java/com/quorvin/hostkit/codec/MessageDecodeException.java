package com.quorvin.hostkit.codec;

import org.jetbrains.annotations.NotNull;

/**
 * The one failure of decoding a message: what was wrong, at which byte offset of the message,
 * and the tag of the value being read (none only for a message with no bytes at all).
 *
 * <p>The message reads {@code "<problem> at offset <n> (tag 0x<hh>)"}, the same text the page's
 * codec gives for the same input.
 */
public final class MessageDecodeException extends RuntimeException {
    private static final long serialVersionUID = 1L;

    /** Where it went wrong, from the first byte of the message. */
    private final int offset;
    /** The tag of the value being read, or -1. */
    private final int tag;

    /**
     * A failure to decode.
     *
     * @param problem what was wrong
     * @param offset offset from the first byte of the message
     * @param tag the tag of the value being read, or -1 when there is none
     */
    public MessageDecodeException(@NotNull String problem, int offset, int tag) {
        super(problem + " at offset " + offset + (tag < 0 ? "" : " (tag 0x" + hex2(tag) + ")"));
        this.offset = offset;
        this.tag = tag;
    }

    /**
     * Where it went wrong.
     *
     * @return the offset from the first byte of the message
     */
    public int getOffset() {
        return offset;
    }

    /**
     * What was being read.
     *
     * @return the tag of the value being read, or -1 for a message with no bytes
     */
    public int getTag() {
        return tag;
    }

    static String hex2(int value) {
        String digits = Integer.toHexString(value & 0xff);
        return digits.length() == 1 ? "0" + digits : digits;
    }
}
