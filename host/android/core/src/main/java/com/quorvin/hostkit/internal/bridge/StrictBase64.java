package com.quorvin.hostkit.internal.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * Standard base64 with padding (RFC 4648 section 4), written by hand because
 * {@code java.util.Base64} is missing before Android API 26 and {@code android.util.Base64}
 * is missing on the JVM.
 *
 * <p>Reading is strict: only the one canonical spelling of each byte sequence is accepted (no
 * whitespace, no URL-safe letters, no missing or extra padding, no stray bits in the last
 * character), so a corrupted frame is refused instead of read as other bytes.
 */
public final class StrictBase64 {
    private static final char[] ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final byte[] VALUES = new byte[128];

    static {
        java.util.Arrays.fill(VALUES, (byte) -1);
        for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = (byte) i;
    }

    private StrictBase64() {}

    /**
     * The padded base64 text of {@code bytes}.
     *
     * @param bytes the bytes
     * @return the text
     */
    public static @NotNull String encode(@NotNull byte[] bytes) {
        return new String(encodeChars(bytes));
    }

    /** The padded base64 of {@code bytes} as characters, for appending without a String between. */
    static char[] encodeChars(byte[] bytes) {
        int length = bytes.length;
        char[] out = new char[(length + 2) / 3 * 4];
        int o = 0;
        int i = 0;
        for (; i + 2 < length; i += 3) {
            int n = (bytes[i] & 0xff) << 16 | (bytes[i + 1] & 0xff) << 8 | (bytes[i + 2] & 0xff);
            out[o++] = ALPHABET[n >>> 18];
            out[o++] = ALPHABET[(n >>> 12) & 63];
            out[o++] = ALPHABET[(n >>> 6) & 63];
            out[o++] = ALPHABET[n & 63];
        }
        int left = length - i;
        if (left > 0) {
            int n = (bytes[i] & 0xff) << 16 | (left == 2 ? (bytes[i + 1] & 0xff) << 8 : 0);
            out[o++] = ALPHABET[n >>> 18];
            out[o++] = ALPHABET[(n >>> 12) & 63];
            out[o++] = left == 2 ? ALPHABET[(n >>> 6) & 63] : '=';
            out[o] = '=';
        }
        return out;
    }

    /**
     * The bytes of a canonical padded base64 text.
     *
     * @param text the text
     * @return the bytes
     * @throws IllegalArgumentException for any other text
     */
    public static @NotNull byte[] decode(@NotNull String text) {
        int length = text.length();
        if (length % 4 != 0) throw refused("its length is not a multiple of 4");
        int pad = length > 0 && text.charAt(length - 1) == '=' ? (text.charAt(length - 2) == '=' ? 2 : 1) : 0;
        byte[] out = new byte[length / 4 * 3 - pad];
        int o = 0;
        for (int i = 0; i < length; i += 4) {
            boolean last = i + 4 == length;
            int a = value(text, i);
            int b = value(text, i + 1);
            int c = last && pad == 2 ? 0 : value(text, i + 2);
            int d = last && pad >= 1 ? 0 : value(text, i + 3);
            int n = a << 18 | b << 12 | c << 6 | d;
            out[o++] = (byte) (n >>> 16);
            if (last && pad == 2) {
                if ((n & 0xffff) != 0) throw refused("it has stray bits before the padding");
                break;
            }
            out[o++] = (byte) (n >>> 8);
            if (last && pad == 1) {
                if ((n & 0xff) != 0) throw refused("it has stray bits before the padding");
                break;
            }
            out[o++] = (byte) n;
        }
        return out;
    }

    private static int value(String text, int index) {
        char c = text.charAt(index);
        int v = c < 128 ? VALUES[c] : -1;
        if (v < 0) throw refused("it holds '" + (c < 32 || c > 126 ? String.format("\\u%04x", (int) c) : String.valueOf(c)) + "' at " + index);
        return v;
    }

    private static IllegalArgumentException refused(String why) {
        return new IllegalArgumentException("not standard padded base64: " + why);
    }
}
