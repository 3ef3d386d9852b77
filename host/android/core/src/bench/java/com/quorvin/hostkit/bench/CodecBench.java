package com.quorvin.hostkit.bench;

import com.quorvin.hostkit.platform.PlatformCodec;
import com.quorvin.hostkit.platform.UserInfo;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The codec beside Android's org.json on the same data, as a host does the work: the getUserInfo
 * reply from a {@link UserInfo} to bytes and back to a {@link UserInfo} (org.json: to JSON text
 * and back, reading the five fields), and a list of 1,000 small records (the maps of the page's
 * codec bench) to bytes and back (org.json: JSONArray of JSONObject).
 *
 * <p>Hand-written rather than JMH (no downloads here): each operation is warmed up, then timed
 * in paired rounds, ours and org.json back to back in alternating order, each round a batch
 * long enough for the clock. Figures are medians of the rounds, in operations per second; the
 * target is judged on the median of the per-round ratios. Prints the rows as JSON on stdout.
 */
public final class CodecBench {
    private static final int ROUNDS = 21;
    private static final long ROUND_NANOS = 25_000_000L;
    private static final long WARM_NANOS = 1_500_000_000L;

    /** Results are folded in here so that the JIT cannot drop the work. */
    static volatile long sink;

    private static final UserInfo USER = new UserInfo("u-20231108-004217", "zhangwei_88", "张伟（产品部）",
            "+86 138 0013 8000", "https://cdn.example.com/avatars/u-20231108-004217/large.png?v=3");

    interface Op {
        long run() throws Exception;
    }

    public static void main(String[] args) throws Exception {
        PlatformCodec codec = PlatformCodec.INSTANCE;
        List<String> rows = new ArrayList<>();

        Map<String, Object> reply = new LinkedHashMap<>();
        reply.put("result", USER);
        byte[] replyBytes = codec.encodeMessage(reply);
        String replyJson = userJson(USER).toString();
        check(USER.equals(((Map<?, ?>) codec.decodeMessage(replyBytes)).get("result")));
        check(USER.equals(userFromJson(replyJson)));
        rows.add(compare("encode getUserInfo reply vs org.json", true,
                () -> codec.encodeMessage(replyOf(USER)).length,
                () -> userJson(USER).toString().length()));
        rows.add(compare("decode getUserInfo reply vs org.json", true,
                () -> ((Map<?, ?>) codec.decodeMessage(replyBytes)).get("result").hashCode(),
                () -> userFromJson(replyJson).hashCode()));

        List<Map<String, Object>> records = records(1000);
        byte[] recordBytes = codec.encodeMessage(records);
        String recordJson = recordsJson(records).toString();
        check(((List<?>) codec.decodeMessage(recordBytes)).size() == 1000);
        check(new JSONArray(recordJson).length() == 1000);
        rows.add(compare("encode 1,000 records vs org.json", false,
                () -> codec.encodeMessage(records).length,
                () -> recordsJson(records).toString().length()));
        rows.add(compare("decode 1,000 records vs org.json", false,
                () -> ((List<?>) codec.decodeMessage(recordBytes)).size(),
                () -> new JSONArray(recordJson).length()));
        System.err.printf(Locale.ROOT, "  java: reply %d bytes (JSON %d chars), 1,000 records %d bytes (JSON %d chars)%n",
                replyBytes.length, replyJson.length(), recordBytes.length, recordJson.length());
        HeapBench.run(rows);
        HostileBench.run(rows);
        System.out.println("[" + String.join(",", rows) + "]");
    }

    private static Map<String, Object> replyOf(UserInfo user) {
        Map<String, Object> reply = new LinkedHashMap<>(2);
        reply.put("result", user);
        return reply;
    }

    /** The reply as a host builds it with org.json: absent fields as JSON null. */
    private static JSONObject userJson(UserInfo user) throws JSONException {
        JSONObject record = new JSONObject();
        record.put("userId", orNull(user.getUserId()));
        record.put("userName", orNull(user.getUserName()));
        record.put("nickName", orNull(user.getNickName()));
        record.put("mobile", orNull(user.getMobile()));
        record.put("avatarUrl", orNull(user.getAvatarUrl()));
        return new JSONObject().put("result", record);
    }

    private static Object orNull(String value) {
        return value == null ? JSONObject.NULL : value;
    }

    private static UserInfo userFromJson(String text) throws JSONException {
        JSONObject record = new JSONObject(text).getJSONObject("result");
        return new UserInfo(field(record, "userId"), field(record, "userName"), field(record, "nickName"),
                field(record, "mobile"), field(record, "avatarUrl"));
    }

    private static String field(JSONObject record, String key) throws JSONException {
        return record.isNull(key) ? null : record.getString(key);
    }

    private static List<Map<String, Object>> records(int count) {
        List<Map<String, Object>> list = new ArrayList<>(count);
        for (int i = 0; i < count; i++) {
            Map<String, Object> record = new LinkedHashMap<>();
            record.put("id", i);
            record.put("name", "item-" + i);
            record.put("price", 9.99 + i);
            record.put("active", i % 2 == 0);
            list.add(record);
        }
        return list;
    }

    private static JSONArray recordsJson(List<Map<String, Object>> records) throws JSONException {
        JSONArray array = new JSONArray();
        for (Map<String, Object> record : records) {
            JSONObject object = new JSONObject();
            for (Map.Entry<String, Object> entry : record.entrySet()) object.put(entry.getKey(), entry.getValue());
            array.put(object);
        }
        return array;
    }

    private static void check(boolean ok) {
        if (!ok) throw new AssertionError("the two sides do not hold the same data");
    }

    /** Warms both up, then times paired rounds; returns the table row as JSON. */
    private static String compare(String name, boolean targeted, Op ours, Op peer) throws Exception {
        int batch = Math.max(1, (int) (ROUND_NANOS / Math.max(1, timeOnce(ours, peer))));
        long warmEnd = System.nanoTime() + WARM_NANOS;
        while (System.nanoTime() < warmEnd) {
            time(ours, batch);
            time(peer, batch);
        }
        double[] oursOps = new double[ROUNDS];
        double[] peerOps = new double[ROUNDS];
        double[] ratios = new double[ROUNDS];
        for (int r = 0; r < ROUNDS; r++) {
            long a;
            long b;
            if (r % 2 == 0) {
                a = time(ours, batch);
                b = time(peer, batch);
            } else {
                b = time(peer, batch);
                a = time(ours, batch);
            }
            oursOps[r] = batch * 1e9 / a;
            peerOps[r] = batch * 1e9 / b;
            ratios[r] = oursOps[r] / peerOps[r];
        }
        double value = median(oursOps);
        double peerValue = median(peerOps);
        double ratio = median(ratios);
        System.err.printf(Locale.ROOT, "  java: %s: %.0f vs %.0f ops/s, paired median ratio %.2f%n", name, value, peerValue, ratio);
        StringBuilder row = new StringBuilder();
        row.append("{\"group\":\"java codec\",\"name\":\"").append(name).append("\",\"value\":")
                .append(Math.round(value)).append(",\"unit\":\"ops/s\",\"peer\":{\"name\":\"org.json\",\"value\":")
                .append(Math.round(peerValue)).append("},\"better\":\"higher\"");
        if (targeted) row.append(",\"target\":\"≥ 1.00× org.json\",\"pass\":").append(ratio >= 1.0);
        return row.append('}').toString();
    }

    /** Nanoseconds of one call of the slower of the two, after a few calls of each. */
    private static long timeOnce(Op ours, Op peer) throws Exception {
        time(ours, 50);
        time(peer, 50);
        return Math.max(time(ours, 50), time(peer, 50)) / 50;
    }

    private static long time(Op op, int count) throws Exception {
        long acc = 0;
        long start = System.nanoTime();
        for (int i = 0; i < count; i++) acc += op.run();
        long elapsed = System.nanoTime() - start;
        sink += acc;
        return Math.max(1, elapsed);
    }

    private static double median(double[] values) {
        double[] sorted = values.clone();
        Arrays.sort(sorted);
        int mid = sorted.length / 2;
        return sorted.length % 2 == 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
    }
}
