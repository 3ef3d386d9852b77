package com.quorvin.hostkit.codec;

/**
 * A short text inside a decoded list or map, kept as its UTF-8 bytes in the message's text pool
 * and made a {@link String} each time it is read. A {@code String} costs some 48 bytes however
 * short it is, while a text of two or three letters takes four or five bytes of the message: a
 * message of many of them would keep ten times its size or more as Strings, and keeps about five
 * as slices. The bytes are checked when the message is read, so a malformed text still fails the
 * decoding, never a later read.
 *
 * <p>Only the containers see these: a text of 2 to {@link #MAX_BYTES} bytes is always a slice in
 * a decoded container, and a longer one (or one of 0 or 1 bytes) always a String, so a slice and
 * a String never stand for equal texts in one map. Large integers ({@link Large}) follow the
 * same rule by the length of their digits' one form, one digit being a shared BigInteger.
 */
class Text {
    /** Texts of 2 to this many UTF-8 bytes are kept as slices; a String of 17 bytes is under 5×. */
    static final int MAX_BYTES = 16;

    /** Where the text's bytes start in the pool; the byte before them is their number. */
    final int at;

    Text(int at) {
        this.at = at;
    }

    Object decode(Pool pool) {
        byte[] bytes = pool.bytes;
        return Utf8.decode(bytes, at, at + bytes[at - 1]);
    }

    /**
     * An integer beyond 64 bits, kept the same way as its hex digits in their one form (lower
     * case, no leading zero, '-' first when negative), so that equal values have equal bytes.
     * A {@code BigInteger} costs some 64 bytes; a large integer of a few digits takes a few.
     */
    static final class Large extends Text {
        Large(int at) {
            super(at);
        }

        @Override
        Object decode(Pool pool) {
            byte[] bytes = pool.bytes;
            return new java.math.BigInteger(new String(bytes, at, bytes[at - 1], Utf8.ASCII), 16);
        }
    }

    /**
     * The short texts of one message, each as its size byte, then its bytes. Containers that
     * hold slices keep a reference to this; the array is trimmed when the message is read.
     */
    static final class Pool {
        // Volatile: the array is replaced while the message is read, after the containers that
        // refer to the pool are built, and decoded values may be handed to other threads.
        private volatile byte[] bytes = new byte[64];
        private int size;

        /** A slice of {@code source[start, start + length)}, which holds valid UTF-8. */
        Text add(byte[] source, int start, int length) {
            return add(source, start, length, false);
        }

        /** A large integer of these digits, in their one form. */
        Text addLarge(byte[] digits, int length) {
            return add(digits, 0, length, true);
        }

        private Text add(byte[] source, int start, int length, boolean large) {
            byte[] pool = bytes;
            if (size + 1 + length > pool.length) {
                pool = java.util.Arrays.copyOf(pool, Math.max(2 * pool.length, size + 1 + length));
            }
            pool[size] = (byte) length;
            System.arraycopy(source, start, pool, size + 1, length);
            Text text = large ? new Large(size + 1) : new Text(size + 1);
            size += 1 + length;
            bytes = pool;
            return text;
        }

        void trim() {
            if (size < bytes.length) bytes = java.util.Arrays.copyOf(bytes, size);
        }
    }

    /** The UTF-8 bytes of a String key looked for among slices. */
    static final class Needle {
        final byte[] bytes;
        final int from;
        final int length;
        /** Whether these are a large integer's digits rather than a text's. */
        final boolean large;

        Needle(byte[] bytes, int from, int length, boolean large) {
            this.large = large;
            this.bytes = bytes;
            this.from = from;
            this.length = length;
        }

        /** Whether {@code key} is a slice of the same text. */
        boolean matches(Object key, Pool pool) {
            return key instanceof Text && (key instanceof Large) == large
                    && same(bytes, from, length, pool.bytes, ((Text) key).at);
        }

        long hash(long seed, long k) {
            return Text.hash(seed ^ (large ? 1 : 0), k, bytes, from, length);
        }
    }

    /** Whether {@code other} is a slice of the same text, both in {@code pool}. */
    boolean sameText(Object other, Pool pool) {
        if (!(other instanceof Text) || other.getClass() != getClass()) return false;
        byte[] bytes = pool.bytes;
        return same(bytes, at, bytes[at - 1], bytes, ((Text) other).at);
    }

    /** Whether {@code bytes[from, from + length)} is the text at {@code at} in {@code pool}. */
    private static boolean same(byte[] bytes, int from, int length, byte[] pool, int at) {
        if (pool[at - 1] != length) return false;
        for (int i = 0; i < length; i++) {
            if (pool[at + i] != bytes[from + i]) return false;
        }
        return true;
    }

    /** A seeded hash of this text's bytes, alike for its {@link Needle}. */
    long hash(long seed, long k, Pool pool) {
        byte[] bytes = pool.bytes;
        return hash(seed ^ (this instanceof Large ? 1 : 0), k, bytes, at, bytes[at - 1]);
    }

    private static long hash(long seed, long k, byte[] bytes, int from, int length) {
        long h = seed ^ 0x5bd1e995L;
        for (int i = 0; i < length; i++) h = (h ^ (bytes[from + i] & 0xff)) * k;
        return h ^ ((long) length << 40);
    }

    /** Stands for a String key that no decoded text equals (it holds a lone surrogate). */
    static final Object NEVER = new Object();

    /**
     * How a key given to a decoded map is looked for: a String that decoding would keep as a
     * slice becomes the needle of its UTF-8 bytes, a String with a lone surrogate is
     * {@link #NEVER}, and any other key is itself.
     */
    static Object probe(Object key) {
        if (key instanceof java.math.BigInteger) {
            byte[] digits = ((java.math.BigInteger) key).toString(16).getBytes(Utf8.ASCII);
            return digits.length < 2 || digits.length > MAX_BYTES ? key : new Needle(digits, 0, digits.length, true);
        }
        if (!(key instanceof String)) return key;
        String text = (String) key;
        int units = text.length();
        // Each unit is 1 to 3 bytes: a String of more than 16 units has more than 16 bytes.
        if (units < 1 || units > MAX_BYTES) return key;
        for (int i = 0; i < units; i++) {
            char c = text.charAt(i);
            if (!Character.isSurrogate(c)) continue;
            if (Character.isHighSurrogate(c) && i + 1 < units && Character.isLowSurrogate(text.charAt(i + 1))) {
                i++;
            } else {
                return NEVER;
            }
        }
        int size = Utf8.encodedLength(text);
        if (size < 2 || size > MAX_BYTES) return key;
        byte[] bytes = new byte[size];
        Utf8.encode(text, bytes, 0);
        return new Needle(bytes, 0, size, false);
    }

    @Override
    public String toString() {
        return "a slice at " + at;
    }
}
