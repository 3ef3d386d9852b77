package com.quorvin.hostkit.codec;

import java.util.AbstractCollection;
import java.util.AbstractSet;
import java.util.Collection;
import java.util.Iterator;
import java.util.Map;
import java.util.NoSuchElementException;
import java.util.Set;

/**
 * A read-only map in wire order, over entries a subclass holds by index. It has no fields of its
 * own (unlike {@link java.util.AbstractMap}, which keeps two), so that a decoded message of many
 * small maps stays small: every view is made when asked for.
 */
abstract class CompactMap implements Map<Object, Object> {
    /** The key as held: a short text is a {@link Text} slice. */
    abstract Object rawKey(int index);

    /** The value as held: a short text is a {@link Text} slice. */
    abstract Object rawValue(int index);

    /** The pool the slices among the keys and values are in, or null when there are none. */
    Text.Pool texts() {
        return null;
    }

    final Object keyAt(int index) {
        return reveal(rawKey(index));
    }

    final Object valueAt(int index) {
        return reveal(rawValue(index));
    }

    private Object reveal(Object raw) {
        return raw instanceof Text ? ((Text) raw).decode(texts()) : raw;
    }

    /** The index of a key given by the map's user, by {@link DecodedMap}'s rules, or -1. */
    final int indexOf(Object key) {
        Object probe = Text.probe(key);
        return probe == Text.NEVER ? -1 : find(probe);
    }

    /** The index of a probe: a {@link Text.Needle} for a short text, else the key itself; or -1. */
    abstract int find(Object probe);

    /** The index of a probe among the first {@code size} keys, by a scan. */
    final int scan(Object probe, int size) {
        boolean scalar = DecodedMap.isScalar(probe);
        for (int i = 0; i < size; i++) {
            Object k = rawKey(i);
            if (scalar ? DecodedMap.isScalar(k) && same(probe, k) : k == probe) return i;
        }
        return -1;
    }

    /** Whether a scalar probe stands for the scalar key {@code k} as held. */
    final boolean same(Object probe, Object k) {
        if (probe instanceof Text.Needle) return ((Text.Needle) probe).matches(k, texts());
        if (probe instanceof Text) return ((Text) probe).sameText(k, texts());
        if (k instanceof Text) return false;
        return probe == null ? k == null : probe.equals(k);
    }

    @Override
    public boolean isEmpty() {
        return size() == 0;
    }

    @Override
    public boolean containsKey(Object key) {
        return indexOf(key) >= 0;
    }

    @Override
    public boolean containsValue(Object value) {
        for (int i = 0, n = size(); i < n; i++) {
            Object v = valueAt(i);
            if (value == null ? v == null : value.equals(v)) return true;
        }
        return false;
    }

    @Override
    public Object get(Object key) {
        int index = indexOf(key);
        return index < 0 ? null : valueAt(index);
    }

    @Override
    public Object put(Object key, Object value) {
        throw new UnsupportedOperationException("a decoded map is read-only; copy it to change it");
    }

    @Override
    public Object remove(Object key) {
        throw new UnsupportedOperationException("a decoded map is read-only; copy it to change it");
    }

    @Override
    public void putAll(Map<?, ?> other) {
        throw new UnsupportedOperationException("a decoded map is read-only; copy it to change it");
    }

    @Override
    public void clear() {
        throw new UnsupportedOperationException("a decoded map is read-only; copy it to change it");
    }

    /** Iterates the indexes, giving each as {@code at(index)}. */
    private abstract class Walk<T> implements Iterator<T> {
        private int next;

        @Override
        public boolean hasNext() {
            return next < size();
        }

        @Override
        public T next() {
            if (next >= size()) throw new NoSuchElementException();
            return at(next++);
        }

        abstract T at(int index);
    }

    @Override
    public Set<Object> keySet() {
        return new AbstractSet<Object>() {
            @Override
            public Iterator<Object> iterator() {
                return new Walk<Object>() {
                    @Override
                    Object at(int index) {
                        return keyAt(index);
                    }
                };
            }

            @Override
            public int size() {
                return CompactMap.this.size();
            }

            @Override
            public boolean contains(Object key) {
                return containsKey(key);
            }
        };
    }

    @Override
    public Collection<Object> values() {
        return new AbstractCollection<Object>() {
            @Override
            public Iterator<Object> iterator() {
                return new Walk<Object>() {
                    @Override
                    Object at(int index) {
                        return valueAt(index);
                    }
                };
            }

            @Override
            public int size() {
                return CompactMap.this.size();
            }
        };
    }

    @Override
    public Set<Map.Entry<Object, Object>> entrySet() {
        return new AbstractSet<Map.Entry<Object, Object>>() {
            @Override
            public Iterator<Map.Entry<Object, Object>> iterator() {
                return new Walk<Map.Entry<Object, Object>>() {
                    @Override
                    Map.Entry<Object, Object> at(int index) {
                        return new java.util.AbstractMap.SimpleImmutableEntry<Object, Object>(keyAt(index), valueAt(index));
                    }
                };
            }

            @Override
            public int size() {
                return CompactMap.this.size();
            }
        };
    }

    @Override
    public boolean equals(Object other) {
        if (other == this) return true;
        if (!(other instanceof Map)) return false;
        Map<?, ?> that = (Map<?, ?>) other;
        if (that.size() != size()) return false;
        for (int i = 0, n = size(); i < n; i++) {
            Object key = keyAt(i);
            Object value = valueAt(i);
            if (value == null ? that.get(key) != null || !that.containsKey(key) : !value.equals(that.get(key))) {
                return false;
            }
        }
        return true;
    }

    @Override
    public int hashCode() {
        int hash = 0;
        for (int i = 0, n = size(); i < n; i++) {
            Object key = keyAt(i);
            Object value = valueAt(i);
            hash += (key == null ? 0 : key.hashCode()) ^ (value == null ? 0 : value.hashCode());
        }
        return hash;
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        for (int i = 0, n = size(); i < n; i++) {
            if (i > 0) out.append(", ");
            out.append(keyAt(i)).append('=').append(valueAt(i));
        }
        return out.append('}').toString();
    }

    /** A map of one entry. */
    static final class One extends CompactMap {
        private final Object key;
        private final Object value;
        // Free: the object is 24 bytes with or without it.
        private final Text.Pool texts;

        One(Object key, Object value, Text.Pool texts) {
            this.key = key;
            this.value = value;
            this.texts = texts;
        }

        @Override
        Text.Pool texts() {
            return texts;
        }

        @Override
        public int size() {
            return 1;
        }

        @Override
        Object rawKey(int index) {
            return key;
        }

        @Override
        Object rawValue(int index) {
            return value;
        }

        @Override
        int find(Object k) {
            return scan(k, 1);
        }
    }

    /** A map of two entries. */
    static final class Two extends CompactMap {
        private final Object key0;
        private final Object value0;
        private final Object key1;
        private final Object value1;
        // Free: the object is 32 bytes with or without it.
        private final Text.Pool texts;

        Two(Object key0, Object value0, Object key1, Object value1, Text.Pool texts) {
            this.key0 = key0;
            this.value0 = value0;
            this.key1 = key1;
            this.value1 = value1;
            this.texts = texts;
        }

        @Override
        Text.Pool texts() {
            return texts;
        }

        @Override
        public int size() {
            return 2;
        }

        @Override
        Object rawKey(int index) {
            return index == 0 ? key0 : key1;
        }

        @Override
        Object rawValue(int index) {
            return index == 0 ? value0 : value1;
        }

        @Override
        int find(Object k) {
            return scan(k, 2);
        }
    }

    /** A small map: its keys and values side by side in one array, found by a scan. */
    static class Small extends CompactMap {
        private final Object[] entries;

        Small(Object[] entries) {
            this.entries = entries;
        }

        @Override
        public int size() {
            return entries.length / 2;
        }

        @Override
        Object rawKey(int index) {
            return entries[2 * index];
        }

        @Override
        Object rawValue(int index) {
            return entries[2 * index + 1];
        }

        @Override
        int find(Object k) {
            return scan(k, size());
        }
    }

    /** A small map with short texts among its keys or values, kept as slices of the text pool. */
    static final class SmallWithTexts extends Small {
        private final Text.Pool texts;

        SmallWithTexts(Object[] entries, Text.Pool texts) {
            super(entries);
            this.texts = texts;
        }

        @Override
        Text.Pool texts() {
            return texts;
        }
    }
}
