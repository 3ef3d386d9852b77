package com.quorvin.hostkit.codec;

import java.util.AbstractCollection;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import java.util.ListIterator;
import java.util.NoSuchElementException;
import java.util.RandomAccess;

/**
 * A decoded list: read-only and in wire order. It has no fields of its own (unlike
 * {@link java.util.AbstractList}, which keeps a modification count), and a list of up to five
 * members holds them in fields rather than in an array, so that a message of many small lists
 * keeps little more than its own size in heap: [null] is three bytes of a message, and would be
 * some fifty of heap as an array list.
 */
abstract class DecodedList extends AbstractCollection<Object> implements List<Object>, RandomAccess {
    /** Every empty list a message holds is this one. */
    static final DecodedList EMPTY = new Array(new Object[0]);

    private static final String READ_ONLY = "a decoded list is read-only; copy it to change it";

    /** The list of these members; {@code texts} is the pool of the slices among them, or null. */
    static DecodedList of(Object[] members, Text.Pool texts) {
        switch (members.length) {
            case 0:
                return EMPTY;
            case 1:
                return texts == null ? new One(members[0]) : new OneWithTexts(members[0], texts);
            case 2:
                return new Two(members, texts);
            case 3:
                return new Three(members, texts);
            case 4:
                return new Four(members, texts);
            case 5:
                return new Five(members, texts);
            default:
                return texts == null ? new Array(members) : new ArrayWithTexts(members, texts);
        }
    }

    /** The member as held: a short text is a {@link Text} slice. */
    abstract Object raw(int index);

    /** The pool the slices among the members are in, or null when there are none. */
    Text.Pool texts() {
        return null;
    }

    @Override
    public final Object get(int index) {
        if (index < 0 || index >= size()) throw new IndexOutOfBoundsException("index " + index + ", size " + size());
        Object member = raw(index);
        return member instanceof Text ? ((Text) member).decode(texts()) : member;
    }

    @Override
    public final Iterator<Object> iterator() {
        return new Cursor(0);
    }

    @Override
    public final ListIterator<Object> listIterator() {
        return new Cursor(0);
    }

    @Override
    public final ListIterator<Object> listIterator(int index) {
        if (index < 0 || index > size()) throw new IndexOutOfBoundsException("index " + index + ", size " + size());
        return new Cursor(index);
    }

    @Override
    public final int indexOf(Object o) {
        for (int i = 0, n = size(); i < n; i++) {
            if (o == null ? get(i) == null : o.equals(get(i))) return i;
        }
        return -1;
    }

    @Override
    public final int lastIndexOf(Object o) {
        for (int i = size() - 1; i >= 0; i--) {
            if (o == null ? get(i) == null : o.equals(get(i))) return i;
        }
        return -1;
    }

    @Override
    public final boolean contains(Object o) {
        return indexOf(o) >= 0;
    }

    @Override
    public final List<Object> subList(int from, int to) {
        return Collections.unmodifiableList(Arrays.asList(toArray()).subList(from, to));
    }

    @Override
    public final Object set(int index, Object element) {
        throw new UnsupportedOperationException(READ_ONLY);
    }

    @Override
    public final void add(int index, Object element) {
        throw new UnsupportedOperationException(READ_ONLY);
    }

    @Override
    public final Object remove(int index) {
        throw new UnsupportedOperationException(READ_ONLY);
    }

    @Override
    public final boolean addAll(int index, Collection<?> c) {
        throw new UnsupportedOperationException(READ_ONLY);
    }

    @Override
    public final boolean equals(Object other) {
        if (other == this) return true;
        if (!(other instanceof List)) return false;
        Iterator<?> theirs = ((List<?>) other).iterator();
        for (int i = 0, n = size(); i < n; i++) {
            if (!theirs.hasNext()) return false;
            Object mine = get(i);
            Object that = theirs.next();
            if (mine == null ? that != null : !mine.equals(that)) return false;
        }
        return !theirs.hasNext();
    }

    @Override
    public final int hashCode() {
        int hash = 1;
        for (int i = 0, n = size(); i < n; i++) {
            Object member = get(i);
            hash = 31 * hash + (member == null ? 0 : member.hashCode());
        }
        return hash;
    }

    /** A read-only cursor over the indexes. */
    private final class Cursor implements ListIterator<Object> {
        private int next;

        Cursor(int next) {
            this.next = next;
        }

        @Override
        public boolean hasNext() {
            return next < size();
        }

        @Override
        public Object next() {
            if (next >= size()) throw new NoSuchElementException();
            return get(next++);
        }

        @Override
        public boolean hasPrevious() {
            return next > 0;
        }

        @Override
        public Object previous() {
            if (next <= 0) throw new NoSuchElementException();
            return get(--next);
        }

        @Override
        public int nextIndex() {
            return next;
        }

        @Override
        public int previousIndex() {
            return next - 1;
        }

        @Override
        public void remove() {
            throw new UnsupportedOperationException(READ_ONLY);
        }

        @Override
        public void set(Object member) {
            throw new UnsupportedOperationException(READ_ONLY);
        }

        @Override
        public void add(Object member) {
            throw new UnsupportedOperationException(READ_ONLY);
        }
    }

    /** Members in one array of exactly their number. */
    static class Array extends DecodedList {
        private final Object[] members;

        Array(Object[] members) {
            this.members = members;
        }

        @Override
        Object raw(int index) {
            return members[index];
        }

        @Override
        public int size() {
            return members.length;
        }
    }

    /** An array of members with short texts among them. */
    static final class ArrayWithTexts extends Array {
        private final Text.Pool texts;

        ArrayWithTexts(Object[] members, Text.Pool texts) {
            super(members);
            this.texts = texts;
        }

        @Override
        Text.Pool texts() {
            return texts;
        }
    }

    /** One member (16 bytes; with the pool it would be 24). */
    static class One extends DecodedList {
        private final Object m0;

        One(Object m0) {
            this.m0 = m0;
        }

        @Override
        Object raw(int index) {
            return m0;
        }

        @Override
        public int size() {
            return 1;
        }
    }

    /** One member, a short text. */
    static final class OneWithTexts extends One {
        private final Text.Pool texts;

        OneWithTexts(Object m0, Text.Pool texts) {
            super(m0);
            this.texts = texts;
        }

        @Override
        Text.Pool texts() {
            return texts;
        }
    }

    /** Two to five members: the pool costs no more than the object's padding, or 8 bytes for three and five. */
    abstract static class Few extends DecodedList {
        private final Text.Pool texts;

        Few(Text.Pool texts) {
            this.texts = texts;
        }

        @Override
        final Text.Pool texts() {
            return texts;
        }
    }

    static final class Two extends Few {
        private final Object m0;
        private final Object m1;

        Two(Object[] m, Text.Pool texts) {
            super(texts);
            m0 = m[0];
            m1 = m[1];
        }

        @Override
        Object raw(int index) {
            return index == 0 ? m0 : m1;
        }

        @Override
        public int size() {
            return 2;
        }
    }

    static final class Three extends Few {
        private final Object m0;
        private final Object m1;
        private final Object m2;

        Three(Object[] m, Text.Pool texts) {
            super(texts);
            m0 = m[0];
            m1 = m[1];
            m2 = m[2];
        }

        @Override
        Object raw(int index) {
            return index == 0 ? m0 : index == 1 ? m1 : m2;
        }

        @Override
        public int size() {
            return 3;
        }
    }

    static final class Four extends Few {
        private final Object m0;
        private final Object m1;
        private final Object m2;
        private final Object m3;

        Four(Object[] m, Text.Pool texts) {
            super(texts);
            m0 = m[0];
            m1 = m[1];
            m2 = m[2];
            m3 = m[3];
        }

        @Override
        Object raw(int index) {
            switch (index) {
                case 0:
                    return m0;
                case 1:
                    return m1;
                case 2:
                    return m2;
                default:
                    return m3;
            }
        }

        @Override
        public int size() {
            return 4;
        }
    }

    static final class Five extends Few {
        private final Object m0;
        private final Object m1;
        private final Object m2;
        private final Object m3;
        private final Object m4;

        Five(Object[] m, Text.Pool texts) {
            super(texts);
            m0 = m[0];
            m1 = m[1];
            m2 = m[2];
            m3 = m[3];
            m4 = m[4];
        }

        @Override
        Object raw(int index) {
            switch (index) {
                case 0:
                    return m0;
                case 1:
                    return m1;
                case 2:
                    return m2;
                case 3:
                    return m3;
                default:
                    return m4;
            }
        }

        @Override
        public int size() {
            return 5;
        }
    }
}
