package com.quorvin.hostkit.codec;

import java.util.AbstractList;
import java.util.RandomAccess;

/**
 * A decoded list: read-only, in wire order, holding its members in one array of exactly their
 * number, so that a message of many small lists keeps little more than its own size in heap.
 */
final class DecodedList extends AbstractList<Object> implements RandomAccess {
    /** Every empty list a message holds is this one. */
    static final DecodedList EMPTY = new DecodedList(new Object[0]);

    private final Object[] members;

    DecodedList(Object[] members) {
        this.members = members;
    }

    @Override
    public Object get(int index) {
        return members[index];
    }

    @Override
    public int size() {
        return members.length;
    }
}
