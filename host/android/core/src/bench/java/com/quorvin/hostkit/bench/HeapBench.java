package com.quorvin.hostkit.bench;

import com.quorvin.hostkit.platform.PlatformCodec;
import com.quorvin.hostkit.platform.UserInfo;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The heap a decoded message keeps, for ordinary data: what a host holds after decoding the
 * page's messages. Each message is decoded {@code copies} times and every copy kept, so that
 * the figure is the heap those copies hold (measured after full collections, before and after)
 * over their bytes, not the noise of one small allocation. Prints its rows as JSON on stdout
 * when run alone; {@link CodecBench} adds them to its own.
 */
public final class HeapBench {
    private HeapBench() {}

    public static void main(String[] args) {
        List<String> rows = new ArrayList<>();
        run(rows);
        System.out.println("[" + String.join(",", rows) + "]");
    }

    static void run(List<String> rows) {
        PlatformCodec codec = PlatformCodec.INSTANCE;
        UserInfo user = new UserInfo("u-20231108-004217", "zhangwei_88", "张伟（产品部）", "+86 138 0013 8000",
                "https://cdn.example.com/avatars/u-20231108-004217/large.png?v=3");
        Map<String, Object> reply = new LinkedHashMap<>();
        reply.put("result", user);
        List<Map<String, Object>> records = new ArrayList<>();
        for (int i = 0; i < 1000; i++) {
            Map<String, Object> record = new LinkedHashMap<>();
            record.put("id", i);
            record.put("name", "item-" + i);
            record.put("price", 9.99 + i);
            record.put("active", i % 2 == 0);
            records.add(record);
        }
        List<Object> users = new ArrayList<>();
        for (int i = 0; i < 100; i++) {
            users.add(new UserInfo("u-" + i, "user" + i, "User number " + i, "555-01" + i,
                    "https://cdn.example.com/avatars/" + i + ".png"));
        }
        Object[][] cases = {
            {"the getUserInfo reply", codec.encodeMessage(reply), 20_000},
            {"1,000 small records", codec.encodeMessage(records), 200},
            {"100 user records", codec.encodeMessage(users), 500},
        };
        for (Object[] c : cases) {
            byte[] message = (byte[]) c[1];
            int copies = (Integer) c[2];
            Object[] kept = new Object[copies];
            long before = HostileBench.usedHeap();
            for (int i = 0; i < copies; i++) kept[i] = codec.decodeMessage(message);
            long after = HostileBench.usedHeap();
            for (Object k : kept) CodecBench.sink += k.hashCode();
            double ratio = (after - before) / ((double) message.length * copies);
            System.err.printf(Locale.ROOT, "  java: heap kept by %s: %.1f× its %d bytes (%d copies)%n", c[0], ratio,
                    message.length, copies);
            rows.add("{\"group\":\"java codec, heap\",\"name\":\"heap kept, ordinary data: " + c[0] + "\",\"value\":"
                    + String.format(Locale.ROOT, "%.2f", ratio) + ",\"unit\":\"× message\",\"better\":\"lower\""
                    + ",\"target\":\"≤ 8×\",\"pass\":" + (ratio <= 8) + "}");
        }
    }
}
