package com.quorvin.hostkit.codec;

import java.math.BigInteger;
import java.util.AbstractMap;
import java.util.AbstractSet;
import java.util.Arrays;
import java.util.Iterator;
import java.util.Map;
import java.util.NoSuchElementException;
import java.util.Set;

/**
 * A decoded map: read-only, entries in wire order, and built in time linear in the message for
 * any keys.
 *
 * <p>Keys that are texts, numbers, booleans or the absent value are merged by {@code equals} (a
 * later duplicate's value wins, in the first one's place). They are found through a table hashed
 * with a seed drawn for each message, not through their {@code hashCode}, which a sender can make
 * collide at will. Keys of any other kind (lists, maps, byte and number lists, extension values)
 * are never merged: each is its own entry, as it is on the page, and {@link #get} finds them by
 * identity.
 */
final class DecodedMap extends AbstractMap<Object, Object> {
    /** Every empty map a message holds is this one. */
    static final DecodedMap EMPTY = new DecodedMap(0, 0);

    /** Below this many entries a key is looked for by a scan, without a table. */
    private static final int SCAN = 8;
    private static final long K = 0x9E3779B97F4A7C15L;

    private final long seed;
    private Object[] keys;
    private Object[] values;
    private int size;
    /** Open addressing: the index + 1 of an entry with a scalar key, 0 for free; null while small. */
    private int[] table;
    private int scalars;

    /**
     * @param capacity the entries the message claims (checked against its bytes already)
     * @param seed the message's hash seed
     */
    DecodedMap(int capacity, long seed) {
        this.seed = seed;
        keys = new Object[capacity];
        values = new Object[capacity];
    }

    /** Adds one entry as read; a scalar key seen before takes the new value. */
    void add(Object key, Object value) {
        if (isScalar(key)) {
            int found = find(key);
            if (found >= 0) {
                values[found] = value;
                return;
            }
        }
        keys[size] = key;
        values[size] = value;
        size++;
        if (isScalar(key)) {
            scalars++;
            if (table != null) {
                if (scalars * 4 > table.length * 3) rehash();
                else insert(size - 1);
            } else if (scalars > SCAN) {
                rehash();
            }
        }
    }

    /** Drops the room left by merged keys, so that the map keeps no more than it holds. */
    DecodedMap trim() {
        if (size == 0) return EMPTY;
        if (size < keys.length) {
            keys = Arrays.copyOf(keys, size);
            values = Arrays.copyOf(values, size);
        }
        return this;
    }

    private void rehash() {
        int length = Integer.highestOneBit(Math.max(16, scalars * 2 - 1)) << 1;
        table = new int[length];
        for (int i = 0; i < size; i++) {
            if (isScalar(keys[i])) insert(i);
        }
    }

    private void insert(int index) {
        int mask = table.length - 1;
        int slot = (int) hash(keys[index]) & mask;
        while (table[slot] != 0) slot = (slot + 1) & mask;
        table[slot] = index + 1;
    }

    private int find(Object key) {
        if (table == null) {
            for (int i = 0; i < size; i++) {
                if (isScalar(keys[i]) && same(keys[i], key)) return i;
            }
            return -1;
        }
        int mask = table.length - 1;
        for (int slot = (int) hash(key) & mask; table[slot] != 0; slot = (slot + 1) & mask) {
            int index = table[slot] - 1;
            if (same(keys[index], key)) return index;
        }
        return -1;
    }

    private static boolean same(Object a, Object b) {
        return a == null ? b == null : a.equals(b);
    }

    static boolean isScalar(Object key) {
        return key == null || key instanceof String || key instanceof Integer || key instanceof Long
                || key instanceof Double || key instanceof Boolean || key instanceof BigInteger;
    }

    /** A hash of a scalar key, keyed by the seed; equal keys hash alike, as equals needs. */
    private long hash(Object key) {
        long h = seed;
        if (key instanceof String) {
            String text = (String) key;
            for (int i = 0, n = text.length(); i < n; i++) h = (h ^ text.charAt(i)) * K;
            h ^= n(text.length());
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

    private static long n(int length) {
        return (long) length << 40;
    }

    @Override
    public int size() {
        return size;
    }

    @Override
    public Object get(Object key) {
        int index = indexOf(key);
        return index < 0 ? null : values[index];
    }

    @Override
    public boolean containsKey(Object key) {
        return indexOf(key) >= 0;
    }

    private int indexOf(Object key) {
        if (isScalar(key)) return find(key);
        for (int i = 0; i < size; i++) {
            if (keys[i] == key) return i;
        }
        return -1;
    }

    @Override
    public Set<Map.Entry<Object, Object>> entrySet() {
        return new AbstractSet<Map.Entry<Object, Object>>() {
            @Override
            public int size() {
                return size;
            }

            @Override
            public Iterator<Map.Entry<Object, Object>> iterator() {
                return new Iterator<Map.Entry<Object, Object>>() {
                    private int next;

                    @Override
                    public boolean hasNext() {
                        return next < size;
                    }

                    @Override
                    public Map.Entry<Object, Object> next() {
                        if (next >= size) throw new NoSuchElementException();
                        int i = next++;
                        return new AbstractMap.SimpleImmutableEntry<Object, Object>(keys[i], values[i]);
                    }
                };
            }
        };
    }
}
