package com.quorvin.hostkit.codec;

import java.nio.charset.Charset;

/**
 * UTF-8 written and read by hand: writing turns lone surrogates into U+FFFD (the JDK writes
 * '?'), and reading is strict, as the page's decoder is: overlong forms, encoded surrogates,
 * code points beyond U+10FFFF and cut-off sequences all fail instead of becoming U+FFFD.
 */
final class Utf8 {
    /** Texts of at most this many UTF-16 units are written without measuring them first. */
    static final int SHORT_TEXT_UNITS = 84;

    // StandardCharsets is API 19; Charset.forName keeps the lookup explicit and is done once.
    private static final Charset LATIN1 = Charset.forName("ISO-8859-1");
    static final Charset ASCII = Charset.forName("US-ASCII");

    private Utf8() {}

    static int encodedLength(String text) {
        int length = text.length();
        int size = length;
        for (int i = 0; i < length; i++) {
            char c = text.charAt(i);
            if (c < 0x80) continue;
            if (c < 0x800) {
                size += 1;
            } else if (Character.isHighSurrogate(c)
                    && i + 1 < length
                    && Character.isLowSurrogate(text.charAt(i + 1))) {
                size += 2; // 4 bytes for 2 units
                i++;
            } else {
                size += 2; // 3 bytes, lone surrogates (as U+FFFD) included
            }
        }
        return size;
    }

    /** Writes {@code text} at {@code offset} (room has been made) and returns the end offset. */
    static int encode(String text, byte[] out, int offset) {
        int length = text.length();
        int p = offset;
        int i = 0;
        while (i < length) {
            char c = text.charAt(i);
            if (c >= 0x80) break;
            out[p++] = (byte) c;
            i++;
        }
        for (; i < length; i++) {
            char c = text.charAt(i);
            if (c < 0x80) {
                out[p++] = (byte) c;
            } else if (c < 0x800) {
                out[p++] = (byte) (0xc0 | (c >> 6));
                out[p++] = (byte) (0x80 | (c & 0x3f));
            } else if (Character.isSurrogate(c)) {
                char low = i + 1 < length ? text.charAt(i + 1) : 0;
                if (Character.isHighSurrogate(c) && Character.isLowSurrogate(low)) {
                    int cp = Character.toCodePoint(c, low);
                    out[p++] = (byte) (0xf0 | (cp >> 18));
                    out[p++] = (byte) (0x80 | ((cp >> 12) & 0x3f));
                    out[p++] = (byte) (0x80 | ((cp >> 6) & 0x3f));
                    out[p++] = (byte) (0x80 | (cp & 0x3f));
                    i++;
                } else {
                    out[p++] = (byte) 0xef;
                    out[p++] = (byte) 0xbf;
                    out[p++] = (byte) 0xbd;
                }
            } else {
                out[p++] = (byte) (0xe0 | (c >> 12));
                out[p++] = (byte) (0x80 | ((c >> 6) & 0x3f));
                out[p++] = (byte) (0x80 | (c & 0x3f));
            }
        }
        return p;
    }

    /** Whether {@code bytes[start, end)} is well-formed UTF-8; a short text's test. */
    static boolean isValid(byte[] bytes, int start, int end) {
        for (int i = start; i < end; i++) {
            if (bytes[i] < 0) return decode(bytes, i, end) != null;
        }
        return true;
    }

    /** The text of {@code bytes[start, end)}, or null when it is not well-formed UTF-8. */
    static String decode(byte[] bytes, int start, int end) {
        int i = start;
        while (i < end && bytes[i] >= 0) i++;
        // All ASCII: one copy, which the JDK keeps in its compact one-byte form.
        if (i == end) return new String(bytes, start, end - start, LATIN1);
        char[] chars = new char[end - start];
        int n = 0;
        for (int k = start; k < i; k++) chars[n++] = (char) bytes[k];
        while (i < end) {
            int b0 = bytes[i] & 0xff;
            if (b0 < 0x80) {
                chars[n++] = (char) b0;
                i++;
                continue;
            }
            int need;
            int cp;
            int lower = 0x80;
            int upper = 0xbf;
            if (b0 >= 0xc2 && b0 <= 0xdf) {
                need = 1;
                cp = b0 & 0x1f;
            } else if (b0 >= 0xe0 && b0 <= 0xef) {
                need = 2;
                cp = b0 & 0x0f;
                if (b0 == 0xe0) lower = 0xa0;
                if (b0 == 0xed) upper = 0x9f;
            } else if (b0 >= 0xf0 && b0 <= 0xf4) {
                need = 3;
                cp = b0 & 0x07;
                if (b0 == 0xf0) lower = 0x90;
                if (b0 == 0xf4) upper = 0x8f;
            } else {
                return null;
            }
            i++;
            for (int k = 0; k < need; k++, i++) {
                if (i >= end) return null;
                int b = bytes[i] & 0xff;
                if (b < lower || b > upper) return null;
                lower = 0x80;
                upper = 0xbf;
                cp = (cp << 6) | (b & 0x3f);
            }
            if (cp >= 0x10000) {
                chars[n++] = Character.highSurrogate(cp);
                chars[n++] = Character.lowSurrogate(cp);
            } else {
                chars[n++] = (char) cp;
            }
        }
        return new String(chars, 0, n);
    }
}
