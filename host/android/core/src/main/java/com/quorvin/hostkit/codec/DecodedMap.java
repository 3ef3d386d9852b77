package com.quorvin.hostkit.codec;

import java.math.BigInteger;
import java.util.Arrays;

/**
 * A decoded map: read-only, entries in wire order, and built in time linear in the message for
 * any keys.
 *
 * <p>Keys that are texts, numbers, booleans or the absent value are merged by {@code equals} (a
 * later duplicate's value wins, in the first one's place). Beyond a few of them they are found
 * through a table hashed with a seed drawn for each message, not through their {@code hashCode},
 * which a sender can make collide at will. Keys of any other kind (lists, maps, byte and number
 * lists, extension values) are never merged: each is its own entry, as it is on the page, and
 * {@link #get} finds them by identity.
 *
 * <p>While a message is read, one of these collects the entries; {@link #finish} then gives the
 * smallest form that holds them.
 */
final class DecodedMap extends CompactMap {
    /** Every empty map a message holds is this one. */
    static final CompactMap EMPTY = new CompactMap.Small(new Object[0]);

    /** Up to this many scalar keys are looked for by a scan, without a table. */
    private static final int SCAN = 16;
    private static final long K = 0x9E3779B97F4A7C15L;

    private final long seed;
    /** Keys and values side by side. */
    private Object[] entries;
    private int size;
    /** Open addressing: the index + 1 of an entry with a scalar key, 0 for free; null while small. */
    private int[] table;
    private int scalars;
    /** The pool of the slices among the keys and values, or null while there are none. */
    private Text.Pool texts;

    /**
     * @param capacity the entries the message claims (checked against its bytes already)
     * @param seed the message's hash seed
     */
    DecodedMap(int capacity, long seed) {
        this.seed = seed;
        entries = new Object[2 * capacity];
    }

    /**
     * Adds one entry as read; a scalar key seen before takes the new value.
     *
     * @param pool the message's text pool, or null while it holds no slice
     */
    void add(Object key, Object value, Text.Pool pool) {
        if (key instanceof Text || value instanceof Text) texts = pool;
        boolean scalar = isScalar(key);
        if (scalar) {
            int found = find(key);
            if (found >= 0) {
                entries[2 * found + 1] = value;
                return;
            }
        }
        entries[2 * size] = key;
        entries[2 * size + 1] = value;
        size++;
        if (scalar) {
            scalars++;
            if (table != null) {
                insert(size - 1);
            } else if (scalars > SCAN) {
                // Room for every entry the message claims (its bytes bound that), at most 80%
                // full, so that it never grows; finish() shrinks it if the keys were fewer.
                rehash(fit(entries.length / 2));
            }
        }
    }

    /** The smallest form that holds the entries read. */
    CompactMap finish() {
        switch (size) {
            case 0:
                return EMPTY;
            case 1:
                return new CompactMap.One(entries[0], entries[1], texts);
            case 2:
                return new CompactMap.Two(entries[0], entries[1], entries[2], entries[3], texts);
            default:
                if (table == null) {
                    Object[] small = Arrays.copyOf(entries, 2 * size);
                    return texts == null ? new CompactMap.Small(small) : new CompactMap.SmallWithTexts(small, texts);
                }
                if (2 * size < entries.length) entries = Arrays.copyOf(entries, 2 * size);
                // Duplicates and keys that are not scalars leave it emptier than 64%: a big map
                // keeps one that is 64% to 80% full.
                int fit = fit(scalars);
                if (table.length > fit + fit / 4) rehash(fit);
                return this;
        }
    }

    /** A table length for {@code keys} keys: at most 80% full. */
    private static int fit(int keys) {
        return keys + keys / 4 + 1;
    }

    private void rehash(int length) {
        table = new int[length];
        for (int i = 0; i < size; i++) {
            if (isScalar(entries[2 * i])) insert(i);
        }
    }

    private void insert(int index) {
        int slot = slot(hash(entries[2 * index]));
        while (table[slot] != 0) slot = next(slot);
        table[slot] = index + 1;
    }

    @Override
    int find(Object probe) {
        if (table == null || !isScalar(probe)) return scan(probe, size);
        for (int slot = slot(hash(probe)); table[slot] != 0; slot = next(slot)) {
            int index = table[slot] - 1;
            if (same(probe, entries[2 * index])) return index;
        }
        return -1;
    }

    /** The hash's high half scaled to the table, whatever its length. */
    private int slot(long hash) {
        return (int) (((hash >>> 32) * table.length) >>> 32);
    }

    private int next(int slot) {
        return slot + 1 == table.length ? 0 : slot + 1;
    }

    @Override
    Text.Pool texts() {
        return texts;
    }

    static boolean isScalar(Object key) {
        return key == null || key instanceof String || key instanceof Text || key instanceof Text.Needle
                || key instanceof Integer || key instanceof Long
                || key instanceof Double || key instanceof Boolean || key instanceof BigInteger;
    }

    /** A hash of a scalar key, keyed by the seed; equal keys hash alike, as equals needs. */
    private long hash(Object key) {
        long h = seed;
        if (key instanceof Text) {
            h = ((Text) key).hash(h, K, texts);
        } else if (key instanceof Text.Needle) {
            h = ((Text.Needle) key).hash(h, K);
        } else if (key instanceof String) {
            String text = (String) key;
            for (int i = 0, n = text.length(); i < n; i++) h = (h ^ text.charAt(i)) * K;
            h ^= (long) text.length() << 40;
        } else if (key instanceof Integer) {
            h = (h ^ ((Integer) key)) * K ^ 1;
        } else if (key instanceof Long) {
            h = (h ^ (Long) key) * K ^ 2;
        } else if (key instanceof Double) {
            h = (h ^ Double.doubleToLongBits((Double) key)) * K ^ 3;
        } else if (key instanceof Boolean) {
            h = (h ^ ((Boolean) key ? 5 : 6)) * K;
        } else if (key instanceof BigInteger) {
            for (byte b : ((BigInteger) key).toByteArray()) h = (h ^ (b & 0xff)) * K;
            h ^= 7;
        }
        h ^= h >>> 31;
        h *= 0xBF58476D1CE4E5B9L;
        return h ^ (h >>> 29);
    }

    @Override
    public int size() {
        return size;
    }

    @Override
    Object rawKey(int index) {
        return entries[2 * index];
    }

    @Override
    Object rawValue(int index) {
        return entries[2 * index + 1];
    }
}
