package com.quorvin.hostkit.codec;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.quorvin.hostkit.Cases;
import java.math.BigInteger;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;

/**
 * Texts inside lists and maps, which the codec keeps compactly until they are read: every one
 * reads back as an equal String, is found as a key, and a malformed one fails the decoding.
 */
class DecodedTextTest {
    private static final StandardMessageCodec CODEC = new StandardMessageCodec();

    /** Around the compact form's edges: 0, 1, 2, 16 and 17 bytes, non-ASCII, a surrogate pair. */
    private static final List<String> TEXTS = List.of("", "a", "ab", "é", "中", "\uD83D\uDE00", "a\uFFFD",
            "0123456789abcdef", "0123456789abcdefg", "ééééééééé", "中中中中中中", "mixé中\uD83D\uDE00");

    @Test
    void textsInListsAndMapsReadBackAsEqualStringsAndAreFoundAsKeys() {
        Map<Object, Object> keys = new LinkedHashMap<>();
        Map<Object, Object> values = new LinkedHashMap<>();
        for (int i = 0; i < TEXTS.size(); i++) {
            keys.put(TEXTS.get(i), i);
            values.put(i, TEXTS.get(i));
        }
        // Small maps are scanned and big ones hashed: 40 more keys take the table.
        Map<Object, Object> big = new LinkedHashMap<>(keys);
        for (int i = 0; i < 40; i++) big.put("k" + i, TEXTS.get(i % TEXTS.size()));
        List<Object> nested = List.of(TEXTS, keys, values, big, List.of(keys.entrySet().iterator().next().getKey()));

        Object read = CODEC.decodeMessage(CODEC.encodeMessage(nested));
        assertEquals(nested, read);
        assertEquals(read, nested);
        assertEquals(nested.hashCode(), read.hashCode());
        assertEquals(nested.toString(), read.toString());

        List<?> list = (List<?>) ((List<?>) read).get(0);
        for (int i = 0; i < TEXTS.size(); i++) {
            assertInstanceOf(String.class, list.get(i));
            assertEquals(TEXTS.get(i), list.get(i));
        }
        assertEquals(TEXTS.indexOf("中"), list.indexOf("中"));
        for (int m = 1; m <= 3; m++) {
            Map<?, ?> map = (Map<?, ?>) ((List<?>) read).get(m);
            Map<?, ?> written = (Map<?, ?>) nested.get(m);
            assertEquals(new ArrayList<>(written.keySet()), new ArrayList<>(map.keySet()), "wire order");
            assertEquals(new HashMap<>(written), new HashMap<>(map));
            for (Map.Entry<?, ?> e : written.entrySet()) {
                assertEquals(e.getValue(), map.get(e.getKey()));
                assertTrue(map.containsKey(e.getKey()));
                assertTrue(map.containsValue(e.getValue()));
            }
            for (Map.Entry<?, ?> e : map.entrySet()) {
                assertEquals(m == 2 ? Integer.class : String.class, e.getKey().getClass());
                assertEquals(written.get(e.getKey()).getClass(), e.getValue().getClass());
            }
            // A lone surrogate is written as U+FFFD, but no decoded text equals it.
            assertNull(map.get("a\uD800"));
            assertFalse(map.containsKey("zz"));
            assertNull(map.get(new byte[] {'a', 'b'}));
        }
    }

    @Test
    void aRepeatedShortKeyMergesInItsFirstPlaceWithTheLastValue() {
        // 10 keys are scanned; 20 take a table made for the 100 entries claimed, then shrunk.
        for (int distinct : new int[] {10, 20}) {
            StringBuilder hex = new StringBuilder("0d 64");
            List<String> keys = new ArrayList<>();
            for (int i = 0; i < 100; i++) {
                String key = "k" + (char) ('A' + i % distinct);
                if (i < distinct) keys.add(key);
                hex.append(" 0702 6b").append(Integer.toHexString(key.charAt(1))).append(" 03")
                        .append(String.format("%02x", i)).append("000000");
            }
            Map<?, ?> map = (Map<?, ?>) CODEC.decodeMessage(Cases.bytes(hex.toString()));
            assertEquals(keys, new ArrayList<>(map.keySet()));
            for (int d = 0; d < distinct; d++) assertEquals(100 - distinct + d, map.get(keys.get(d)));
            assertNull(map.get("kz"));
        }
    }

    @Test
    void largeIntegersInContainersReadBackAsEqualValuesWhateverTheirDigitsForm() {
        // Keys: 0A, 00a, -0, -00FF, "12" (a text), 12, 17 digits, 1; then 20 more to take the table.
        StringBuilder hex = new StringBuilder("0d").append(String.format("%02x", 28));
        String[] digits = {"0A", "00a", "-0", "-00FF", null, "12", "1000000000000000f", "1"};
        for (int i = 0; i < digits.length; i++) {
            String d = digits[i] == null ? "12" : digits[i];
            hex.append(digits[i] == null ? " 07" : " 05").append(String.format("%02x", d.length()));
            for (char c : d.toCharArray()) hex.append(String.format("%02x", (int) c));
            hex.append(" 03").append(String.format("%02x", i)).append("000000");
        }
        for (int i = 0; i < 20; i++) hex.append(" 0504 66").append(String.format("%02x", 0x30 + i % 10)).append("3030 00");
        Map<?, ?> map = (Map<?, ?>) CODEC.decodeMessage(Cases.bytes(hex.toString()));
        assertEquals(1, map.get(BigInteger.TEN), "0A and 00a merge, the later value winning");
        assertEquals(2, map.get(BigInteger.ZERO));
        assertEquals(3, map.get(BigInteger.valueOf(-255)));
        assertEquals(4, map.get("12"));
        assertEquals(5, map.get(BigInteger.valueOf(0x12)));
        assertEquals(6, map.get(new BigInteger("1000000000000000f", 16)));
        assertEquals(7, map.get(BigInteger.ONE));
        assertTrue(map.containsKey(BigInteger.valueOf(0xf900)));
        assertFalse(map.containsKey(BigInteger.valueOf(0xfa00)));
        assertEquals(7 + 10, map.size());
        List<Object> keys = new ArrayList<>(map.keySet());
        assertEquals(List.of(BigInteger.TEN, BigInteger.ZERO, BigInteger.valueOf(-255), "12", BigInteger.valueOf(0x12)),
                keys.subList(0, 5));
        for (Object key : keys) assertEquals(key instanceof String ? String.class : BigInteger.class, key.getClass());

        List<Object> list = List.of(new BigInteger("-ff", 16), BigInteger.ONE, new BigInteger("1234567890abcdef0", 16));
        assertEquals(list, CODEC.decodeMessage(CODEC.encodeMessage(list)));
    }

    @Test
    void aMalformedTextInsideAContainerFailsTheDecodingWhereItStarts() {
        // Message, offset of the bad text's first byte.
        String[][] cases = {
            {"0c02 0702 6162 0702 c328", "8"},
            {"0d01 0702 c328 00", "4"},
            {"0d01 00 0702 c328", "5"},
            {"0d01 0702 6f6b 0c01 0703 e282 28", "10"},
            {"0c01 0703 eda080", "4"}, // an encoded surrogate
            {"0c01 0702 c0af", "4"}, // an overlong slash
        };
        for (String[] c : cases) {
            MessageDecodeException e = assertThrows(MessageDecodeException.class,
                    () -> CODEC.decodeMessage(Cases.bytes(c[0])), c[0]);
            assertEquals(Integer.parseInt(c[1]), e.getOffset(), c[0]);
            assertEquals(StandardMessageCodec.TAG_STRING, e.getTag(), c[0]);
        }
    }
}
