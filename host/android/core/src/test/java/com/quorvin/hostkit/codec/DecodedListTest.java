package com.quorvin.hostkit.codec;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.ListIterator;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.function.Executable;

/** Lists as read, at every size their compact forms change at: a java.util.List in all but change. */
class DecodedListTest {
    private static final StandardMessageCodec CODEC = new StandardMessageCodec();

    @Test
    @SuppressWarnings("unchecked")
    void everySizeBehavesAsAReadOnlyListOfItsMembers() {
        for (int n = 0; n <= 8; n++) {
            List<Object> written = new ArrayList<>();
            for (int i = 0; i < n; i++) written.add(i % 3 == 0 ? null : i % 3 == 1 ? "t" + i : (Object) i);
            if (n > 0) written.set(n - 1, "t0"); // a repeated member, for lastIndexOf
            List<Object> read = (List<Object>) CODEC.decodeMessage(CODEC.encodeMessage(written));
            String at = "size " + n;
            assertEquals(written, read, at);
            assertEquals(read, written, at);
            assertEquals(written.hashCode(), read.hashCode(), at);
            assertEquals(written.toString(), read.toString(), at);
            assertEquals(written, new ArrayList<>(read), at);
            assertFalse(read.equals(Collections.nCopies(n + 1, "t0")), at);
            assertEquals(written.indexOf("t0"), read.indexOf("t0"), at);
            assertEquals(written.lastIndexOf("t0"), read.lastIndexOf("t0"), at);
            assertEquals(written.indexOf(null), read.indexOf(null), at);
            assertEquals(written.subList(n / 2, n), read.subList(n / 2, n), at);
            ListIterator<Object> back = read.listIterator(n);
            for (int i = n - 1; i >= 0; i--) assertEquals(written.get(i), back.previous(), at);
            assertThrows(IndexOutOfBoundsException.class, () -> read.get(read.size()), at);
            assertThrows(IndexOutOfBoundsException.class, () -> read.get(-1), at);
            Executable[] changes = {
                () -> read.add("x"), () -> read.add(0, "x"), () -> read.set(0, "x"), () -> read.remove(0),
                () -> read.listIterator().add("x"), () -> read.addAll(List.of("x")),
            };
            for (Executable change : changes) assertThrows(UnsupportedOperationException.class, change, at);
        }
    }
}
