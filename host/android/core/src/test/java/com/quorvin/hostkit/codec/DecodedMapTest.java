package com.quorvin.hostkit.codec;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import com.quorvin.hostkit.Cases;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;

/** Maps as read: which keys merge, in what order, whatever their hash codes. */
class DecodedMapTest {
    private static final StandardMessageCodec CODEC = new StandardMessageCodec();

    @Test
    @SuppressWarnings("unchecked")
    void scalarKeysMergeByValueAndContainerKeysNeverMergeEvenWhenTheirHashesCollide() {
        // "Aa" and "BB" share a hash code, as do the lists [i, -31 i]; 40 entries use the table.
        Map<Object, Object> written = new LinkedHashMap<>();
        for (int i = 0; i < 20; i++) written.put((i % 2 == 0 ? "Aa" : "BB") + i, i);
        byte[] bytes = CODEC.encodeMessage(written);
        Map<?, ?> read = (Map<?, ?>) CODEC.decodeMessage(bytes);
        assertEquals(written, read);
        assertEquals(new ArrayList<>(written.keySet()), new ArrayList<>(read.keySet()), "wire order");

        // Entries: "k" 1, [1, -31] a, "k" 2, [1, -31] b, 7L c: the text merges in its first place.
        byte[] mixed = Cases.bytes("0d 05"
                + " 07016b 0301000000"
                + " 0c02 0301000000 03e1ffffff 070161"
                + " 07016b 0302000000"
                + " 0c02 0301000000 03e1ffffff 070162"
                + " 040700000000000000 070163");
        Map<?, ?> map = (Map<?, ?>) CODEC.decodeMessage(mixed);
        assertEquals(4, map.size());
        List<Object> keys = new ArrayList<>(map.keySet());
        assertEquals("k", keys.get(0));
        assertEquals(2, map.get("k"));
        assertEquals(List.of(1, -31), keys.get(1));
        assertEquals(keys.get(1), keys.get(2), "equal lists, two keys");
        assertEquals("b", map.get(keys.get(2)));
        assertNull(map.get(List.of(1, -31)), "a list key is found by identity");
        assertEquals("c", map.get(7L));
        assertNull(map.get(7), "an int32 7 is not the int64 7");
        assertThrows(UnsupportedOperationException.class, () -> ((Map<Object, Object>) map).put("x", 1));
    }
}
