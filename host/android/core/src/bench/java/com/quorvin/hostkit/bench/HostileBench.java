package com.quorvin.hostkit.bench;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.internal.bridge.Frame;
import com.quorvin.hostkit.codec.StandardMessageCodec;
import com.quorvin.hostkit.webview.WebViewGate;
import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/**
 * The figures a hostile or huge message gives: the worst-case decode time of a 520 KB message,
 * the heap a decoded message keeps beside its size, and the main thread's share of a 10 MB frame.
 */
final class HostileBench {
    private HostileBench() {}

    private static final StandardMessageCodec CODEC = new StandardMessageCodec();

    /** Size prefix as the codec writes it. */
    private static void size(ByteArrayOutputStream out, int n) {
        if (n < 254) {
            out.write(n);
        } else if (n <= 0xffff) {
            out.write(0xfe);
            out.write(n & 0xff);
            out.write(n >>> 8);
        } else {
            out.write(0xff);
            for (int i = 0; i < 4; i++) out.write(n >>> (8 * i));
        }
    }

    /** A new message that opens with a list's or map's type and its size. */
    private static ByteArrayOutputStream open(int type, int n) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        out.write(type);
        size(out, n);
        return out;
    }

    private static void int32(ByteArrayOutputStream out, int v) {
        out.write(0x03);
        for (int i = 0; i < 4; i++) out.write(v >>> (8 * i));
    }

    /** A map of {@code n} entries whose keys are the lists [i, -31 i]: one hash code for all. */
    static byte[] collidingListKeys(int n) {
        ByteArrayOutputStream out = open(0x0d, n);
        for (int i = 0; i < n; i++) {
            out.write(0x0c);
            out.write(2);
            int32(out, i);
            int32(out, -31 * i);
            out.write(0x00);
        }
        return out.toByteArray();
    }

    /** A map of {@code n} entries whose keys are texts of one hash code ("Aa"/"BB" blocks). */
    static byte[] collidingTextKeys(int n) {
        ByteArrayOutputStream out = open(0x0d, n);
        for (int i = 0; i < n; i++) {
            out.write(0x07);
            out.write(32);
            for (int bit = 0; bit < 16; bit++) {
                byte[] pair = ((i >>> bit) & 1) == 0 ? new byte[] {'A', 'a'} : new byte[] {'B', 'B'};
                out.write(pair, 0, 2);
            }
            out.write(0x00);
        }
        return out.toByteArray();
    }

    /** A map whose keys are int64s, texts and float64s that all share one hash code. */
    static byte[] collidingMixedKeys(int n) {
        ByteArrayOutputStream out = open(0x0d, n);
        for (int i = 0; i < n; i++) {
            // Long.hashCode is (int) (v ^ v >>> 32): v = i << 32 | i hashes to 0.
            long v = ((long) i << 32) | i;
            out.write(0x04);
            for (int b = 0; b < 8; b++) out.write((int) (v >>> (8 * b)));
            out.write(0x00);
        }
        return out.toByteArray();
    }

    /** {@code n} copies of {@code item} in one list. */
    static byte[] listOf(int n, byte... item) {
        ByteArrayOutputStream out = open(0x0c, n);
        for (int i = 0; i < n; i++) out.write(item, 0, item.length);
        return out.toByteArray();
    }

    /** {@code n} distinct texts of {@code length} ASCII letters in one list. */
    static byte[] distinctTexts(int n, int length) {
        ByteArrayOutputStream out = open(0x0c, n);
        for (int i = 0; i < n; i++) {
            out.write(0x07);
            out.write(length);
            int v = i;
            for (int c = 0; c < length; c++) {
                out.write('A' + v % 52 + (v % 52 >= 26 ? 6 : 0));
                v /= 52;
            }
        }
        return out.toByteArray();
    }

    /**
     * The {@code i}th text of {@code length} letters, as UTF-8: one letter is a non-ASCII one
     * (the codec shares the ASCII ones), more are printable ASCII.
     */
    static byte[] letters(int i, int length) {
        if (length == 1) {
            int cp = 0xa1 + i % (0xd7ff - 0xa1);
            return new String(Character.toChars(cp)).getBytes(java.nio.charset.StandardCharsets.UTF_8);
        }
        byte[] text = new byte[length];
        for (int c = 0; c < length; c++, i /= 94) text[c] = (byte) ('!' + i % 94);
        return text;
    }

    private static void text(ByteArrayOutputStream out, byte[] utf8) {
        out.write(0x07);
        size(out, utf8.length);
        out.write(utf8, 0, utf8.length);
    }

    /** {@code n} distinct texts of {@code length} letters: a list of them, or as a map's keys or values. */
    static byte[] texts(String as, int n, int length) {
        ByteArrayOutputStream out = open(as.equals("list") ? 0x0c : 0x0d, n);
        for (int i = 0; i < n; i++) {
            if (as.equals("values")) int32(out, i);
            text(out, letters(i, length));
            if (as.equals("keys")) out.write(0x00);
        }
        return out.toByteArray();
    }

    /** A map of {@code n} large-integer keys of four hex digits each. */
    static byte[] largeKeys(int n) {
        ByteArrayOutputStream out = open(0x0d, n);
        for (int i = 0; i < n; i++) {
            out.write(0x05);
            out.write(4);
            byte[] digits = String.format(Locale.ROOT, "%04x", i).getBytes(java.nio.charset.StandardCharsets.US_ASCII);
            out.write(digits, 0, 4);
            out.write(0x00);
        }
        return out.toByteArray();
    }

    static double decodeMillis(byte[] message) {
        double best = Double.MAX_VALUE;
        long deadline = System.nanoTime() + 3_000_000_000L;
        for (int round = 0; round < 15 && (round < 2 || System.nanoTime() < deadline); round++) {
            long start = System.nanoTime();
            Object value = CODEC.decodeMessage(message);
            long took = System.nanoTime() - start;
            CodecBench.sink += value.hashCode();
            best = Math.min(best, took / 1e6);
        }
        return best;
    }

    static long usedHeap() {
        Runtime runtime = Runtime.getRuntime();
        long used = Long.MAX_VALUE;
        for (int i = 0; i < 4; i++) {
            System.gc();
            used = Math.min(used, runtime.totalMemory() - runtime.freeMemory());
        }
        return used;
    }

    /** Bytes of heap the decoded value keeps, over the message's size. */
    static double heapRatio(byte[] message) {
        long before = usedHeap();
        Object kept = CODEC.decodeMessage(message);
        long after = usedHeap();
        CodecBench.sink += kept.hashCode();
        return (after - before) / (double) message.length;
    }

    /** The hostile figures alone, without the comparison with org.json. */
    public static void main(String[] args) throws Exception {
        List<String> rows = new ArrayList<>();
        run(rows);
        System.out.println("[" + String.join(",", rows) + "]");
    }

    static void run(List<String> rows) throws Exception {
        int n = 40_000;
        Object[][] timed = {
            {"decode 520 KB map, colliding list keys", collidingListKeys(n)},
            {"decode map, 40,000 colliding text keys", collidingTextKeys(n)},
            {"decode map, 40,000 colliding int64 keys", collidingMixedKeys(n)},
            {"decode 520 KB list of distinct texts", distinctTexts(n * 13 / 10, 8)},
            {"decode list of 200,000 3-letter texts", texts("list", 200_000, 3)},
            {"decode map, 200,000 distinct 3-letter keys", texts("keys", 200_000, 3)},
        };
        for (Object[] c : timed) {
            byte[] message = (byte[]) c[1];
            double ms = decodeMillis(message);
            boolean targeted = ((String) c[0]).startsWith("decode 520 KB map");
            System.err.printf(Locale.ROOT, "  java: %s (%d bytes): %.1f ms%n", c[0], message.length, ms);
            rows.add(row("java codec, hostile", c[0] + " (" + message.length + " bytes)",
                    String.format(Locale.ROOT, "%.2f", ms), "ms",
                    targeted ? ",\"target\":\"≤ 50 ms\",\"pass\":" + (ms <= 50) : ""));
        }
        int m = 200_000;
        Object[][] heap = {
            {"list of empty maps", listOf(m, (byte) 0x0d, (byte) 0x00)},
            {"list of empty lists", listOf(m, (byte) 0x0c, (byte) 0x00)},
            {"list of absent values", listOf(m, (byte) 0x00)},
            {"list of true", listOf(m, (byte) 0x01)},
            {"list of int32 1000", listOf(m, (byte) 0x03, (byte) 0xe8, (byte) 0x03, (byte) 0, (byte) 0)},
            {"list of one-letter texts", listOf(m, (byte) 0x07, (byte) 0x01, (byte) 'a')},
            {"list of distinct 2-letter texts", distinctTexts(2704, 2)},
            {"list of distinct 3-letter texts", distinctTexts(m, 3)},
            {"list of distinct 8-letter texts", distinctTexts(m, 8)},
            {"list of one-entry maps", listOf(m, (byte) 0x0d, (byte) 0x01, (byte) 0x00, (byte) 0x00)},
            {"list of two-entry maps", listOf(m, (byte) 0x0d, (byte) 0x02, (byte) 0x00, (byte) 0x00, (byte) 0x01, (byte) 0x00)},
            {"list of three-entry maps", listOf(m, (byte) 0x0d, (byte) 0x03, (byte) 0x00, (byte) 0x00, (byte) 0x01,
                    (byte) 0x00, (byte) 0x02, (byte) 0x00)},
            {"list of empty byte lists", listOf(m, (byte) 0x08, (byte) 0x00)},
            {"list of one-byte byte lists", listOf(m, (byte) 0x08, (byte) 0x01, (byte) 0x2a)},
            {"list of empty texts", listOf(m, (byte) 0x07, (byte) 0x00)},
            {"list of distinct 1-letter texts", texts("list", m, 1)},
            {"list of 2-letter texts (94 letters)", texts("list", m, 2)},
            {"list of distinct 3-letter texts (94 letters)", texts("list", m, 3)},
            {"map, distinct 1-letter keys", texts("keys", 50_000, 1)},
            {"map, distinct 2-letter keys", texts("keys", 94 * 94, 2)},
            {"map, distinct 3-letter keys", texts("keys", m, 3)},
            {"map, distinct 8-letter keys", texts("keys", m, 8)},
            {"map, 1-letter values", texts("values", m, 1)},
            {"map, 2-letter values", texts("values", m, 2)},
            {"map, 3-letter values", texts("values", m, 3)},
            {"map, 8-letter values", texts("values", m, 8)},
            {"list of one-entry maps, 2-letter key and value", listOf(m, (byte) 0x0d, (byte) 0x01,
                    (byte) 0x07, (byte) 0x02, (byte) 'a', (byte) 'b', (byte) 0x07, (byte) 0x02, (byte) 'c', (byte) 'd')},
            {"map, colliding list keys", collidingListKeys(m)},
            {"list of one-member lists", listOf(m, (byte) 0x0c, (byte) 0x01, (byte) 0x00)},
            {"list of two-member lists", listOf(m, (byte) 0x0c, (byte) 0x02, (byte) 0x00, (byte) 0x00)},
            {"list of four-member lists", listOf(m, (byte) 0x0c, (byte) 0x04, (byte) 0x00, (byte) 0x00, (byte) 0x00,
                    (byte) 0x00)},
            {"list of one-member lists of a 2-letter text", listOf(m, (byte) 0x0c, (byte) 0x01, (byte) 0x07, (byte) 0x02,
                    (byte) 'a', (byte) 'b')},
            {"list of six-member lists, a 2-letter text last", listOf(m, (byte) 0x0c, (byte) 0x06, (byte) 0x00,
                    (byte) 0x00, (byte) 0x00, (byte) 0x00, (byte) 0x00, (byte) 0x07, (byte) 0x02, (byte) 'a', (byte) 'b')},
            {"list of three-entry maps of 2-letter keys", listOf(m, (byte) 0x0d, (byte) 0x03, (byte) 0x07, (byte) 0x02,
                    (byte) 'a', (byte) 'b', (byte) 0x00, (byte) 0x07, (byte) 0x02, (byte) 'c', (byte) 'd', (byte) 0x00,
                    (byte) 0x07, (byte) 0x02, (byte) 'e', (byte) 'f', (byte) 0x00)},
            {"list of one-digit large integers", listOf(m, (byte) 0x05, (byte) 0x01, (byte) '7')},
            {"list of 3-digit large integers", listOf(m, (byte) 0x05, (byte) 0x03, (byte) '7', (byte) 'f', (byte) '0')},
            {"map, distinct 4-digit large-integer keys", largeKeys(0x10000)},
            {"list of int64 1000", listOf(m, (byte) 0x04, (byte) 0xe8, (byte) 0x03, (byte) 0, (byte) 0, (byte) 0, (byte) 0,
                    (byte) 0, (byte) 0)},
        };
        for (Object[] c : heap) {
            byte[] message = (byte[]) c[1];
            double ratio = heapRatio(message);
            System.err.printf(Locale.ROOT, "  java: heap kept by %s: %.1f× its %d bytes%n", c[0], ratio, message.length);
            rows.add(row("java codec, heap", "heap kept, " + c[0], String.format(Locale.ROOT, "%.2f", ratio),
                    "× message", ",\"target\":\"≤ 8×\",\"pass\":" + (ratio <= 8)));
        }
        frame(rows);
    }

    /**
     * A 10 MB message frame as the adapter takes it: the listener's call on the main thread
     * checks it and hands it to the intake worker, which parses it. Times the main thread's part
     * beside the worker's.
     */
    static void frame(List<String> rows) throws Exception {
        byte[] data = new byte[10 * 1024 * 1024];
        for (int i = 0; i < data.length; i++) data[i] = (byte) (i * 31);
        String text = Frame.message(1, "big", data).toJson();
        ExecutorService intake = Executors.newSingleThreadExecutor();
        List<BridgeProblem> problems = new ArrayList<>();
        WebViewGate<Object> gate = new WebViewGate<Object>(WebViewGate.ASSET_LOADER_ORIGIN, (p, t) -> {},
                Runnable::run, intake, problems::add);
        WebViewGate<Object> inline = new WebViewGate<Object>(WebViewGate.ASSET_LOADER_ORIGIN, (p, t) -> {},
                Runnable::run, problems::add);
        Object proxy = new Object();
        String ready = "{\"kind\":\"ready\",\"version\":1}";
        gate.pageStarted();
        gate.onPostMessage(WebViewGate.ASSET_LOADER_ORIGIN, true, true, ready, proxy);
        inline.pageStarted();
        inline.onPostMessage(WebViewGate.ASSET_LOADER_ORIGIN, true, true, ready, proxy);
        double mainBest = Double.MAX_VALUE;
        double workerBest = Double.MAX_VALUE;
        double inlineBest = Double.MAX_VALUE;
        for (int round = 0; round < 8; round++) {
            CountDownLatch parsed = new CountDownLatch(1);
            long start = System.nanoTime();
            gate.onPostMessage(WebViewGate.ASSET_LOADER_ORIGIN, true, true, text, proxy);
            long handed = System.nanoTime();
            intake.execute(parsed::countDown);
            parsed.await(30, TimeUnit.SECONDS);
            long done = System.nanoTime();
            mainBest = Math.min(mainBest, (handed - start) / 1e6);
            workerBest = Math.min(workerBest, (done - handed) / 1e6);
            long s2 = System.nanoTime();
            inline.onPostMessage(WebViewGate.ASSET_LOADER_ORIGIN, true, true, text, proxy);
            inlineBest = Math.min(inlineBest, (System.nanoTime() - s2) / 1e6);
        }
        intake.shutdown();
        System.err.printf(Locale.ROOT, "  java: 10 MB frame (%d chars): main thread %.3f ms, intake worker %.1f ms"
                + " (parsed on the main thread it would be %.1f ms)%n", text.length(), mainBest, workerBest, inlineBest);
        rows.add(row("java frames", "10 MB frame, main thread's time", String.format(Locale.ROOT, "%.3f", mainBest),
                "ms", ""));
        rows.add(row("java frames", "10 MB frame, parsed on the intake worker",
                String.format(Locale.ROOT, "%.1f", workerBest), "ms", ""));
    }

    /** One table row as JSON, lower being better; {@code extra} is more fields, each led by a comma. */
    private static String row(String group, String name, String value, String unit, String extra) {
        return "{\"group\":\"" + group + "\",\"name\":\"" + name + "\",\"value\":" + value + ",\"unit\":\"" + unit
                + "\",\"better\":\"lower\"" + extra + "}";
    }
}
