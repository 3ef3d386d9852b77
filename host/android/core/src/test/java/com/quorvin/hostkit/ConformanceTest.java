package com.quorvin.hostkit;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.Assertions.fail;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.HostClosedException;
import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.PageGoneException;
import com.quorvin.hostkit.bridge.PageInfo;
import com.quorvin.hostkit.bridge.PageListener;
import com.quorvin.hostkit.bridge.PageRestartedException;
import com.quorvin.hostkit.bridge.PendingCall;
import com.quorvin.hostkit.bridge.Reply;
import com.quorvin.hostkit.bridge.ReplyCallback;
import com.quorvin.hostkit.codec.MessageDecodeException;
import com.quorvin.hostkit.codec.StandardMessageCodec;
import com.quorvin.hostkit.internal.bridge.Engine;
import com.quorvin.hostkit.internal.bridge.Frame;
import com.quorvin.hostkit.internal.bridge.FrameException;
import com.quorvin.hostkit.internal.bridge.RoutedFrameSink;
import com.quorvin.hostkit.internal.bridge.StrictBase64;
import com.quorvin.hostkit.internal.bridge.Timeouts;
import com.quorvin.hostkit.platform.PlatformCodec;
import com.quorvin.hostkit.platform.UserInfo;
import java.math.BigInteger;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CancellationException;
import java.util.concurrent.TimeoutException;
import java.util.stream.Stream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.TestFactory;

/**
 * The language-neutral cases of conformance/, which the TypeScript tests run against the page's
 * codec, frame parser and the host SDK: here against the Java core.
 */
class ConformanceTest {
    private static final StandardMessageCodec STANDARD = new StandardMessageCodec();

    private static StandardMessageCodec codec(JSONObject c) {
        return "platform".equals(c.optString("codec", "standard")) ? PlatformCodec.INSTANCE : STANDARD;
    }

    private static Stream<JSONObject> each(JSONArray array) {
        List<JSONObject> list = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) list.add(array.optJSONObject(i));
        return list.stream();
    }

    @TestFactory
    Stream<DynamicTest> codecValues() throws JSONException {
        return each(Cases.read("codec.json").getJSONArray("values")).map(c -> dynamicTest(c.optString("name"), () -> {
            byte[] bytes = Cases.bytes(c.getString("hex"));
            Object written = javaValue(c.get("value"));
            Object readBack = javaValue(c.has("readBack") ? c.get("readBack") : c.get("value"));
            assertDeepEquals(readBack, codec(c).decodeMessage(bytes), "decoded");
            if (!c.optBoolean("decodeOnly")) assertEquals(Cases.hex(bytes), Cases.hex(codec(c).encodeMessage(written)));
        }));
    }

    @TestFactory
    Stream<DynamicTest> codecFailures() throws JSONException {
        return each(Cases.read("codec.json").getJSONArray("failures")).map(c -> dynamicTest(c.optString("name"), () -> {
            byte[] bytes = Cases.bytes(c.getString("hex"));
            MessageDecodeException e = assertThrows(MessageDecodeException.class, () -> codec(c).decodeMessage(bytes));
            if (c.has("offset")) {
                assertEquals(c.getInt("offset"), e.getOffset(), e.getMessage());
                assertEquals(c.optInt("tag", -1), e.getTag(), e.getMessage());
            }
        }));
    }

    /** The Java value of a typed value (conformance/README.md): Integer, Long, BigInteger, ... */
    static Object javaValue(Object typed) throws JSONException {
        if (typed == JSONObject.NULL) return null;
        JSONObject t = (JSONObject) typed;
        String kind = t.keys().next();
        if (kind.equals("leaf") || kind.equals("times")) kind = t.has("nestedLists") ? "nestedLists" : "text";
        switch (kind) {
            case "bool":
                return t.getBoolean(kind);
            case "int32":
                return t.getInt(kind);
            case "int64":
                return Long.parseLong(t.getString(kind));
            case "largeInt":
                return new BigInteger(t.getString(kind));
            case "float64":
                return float64(t.get(kind));
            case "text": {
                StringBuilder text = new StringBuilder();
                for (int i = t.optInt("times", 1); i > 0; i--) text.append(t.getString(kind));
                return text.toString();
            }
            case "bytes":
                return Cases.bytes(t.getString(kind));
            case "int32List": {
                JSONArray a = t.getJSONArray(kind);
                int[] out = new int[a.length()];
                for (int i = 0; i < out.length; i++) out[i] = a.getInt(i);
                return out;
            }
            case "int64List": {
                JSONArray a = t.getJSONArray(kind);
                long[] out = new long[a.length()];
                for (int i = 0; i < out.length; i++) out[i] = Long.parseLong(a.getString(i));
                return out;
            }
            case "float64List": {
                JSONArray a = t.getJSONArray(kind);
                double[] out = new double[a.length()];
                for (int i = 0; i < out.length; i++) out[i] = float64(a.get(i));
                return out;
            }
            case "float32List": {
                JSONArray a = t.getJSONArray(kind);
                float[] out = new float[a.length()];
                for (int i = 0; i < out.length; i++) {
                    Object v = a.get(i);
                    out[i] = v instanceof String ? Float.intBitsToFloat(Integer.parseUnsignedInt(((String) v).substring(2), 16))
                            : ((Number) v).floatValue();
                }
                return out;
            }
            case "list": {
                JSONArray a = t.getJSONArray(kind);
                List<Object> out = new ArrayList<>();
                for (int i = 0; i < a.length(); i++) out.add(javaValue(a.get(i)));
                return out;
            }
            case "map": {
                JSONArray a = t.getJSONArray(kind);
                Map<Object, Object> out = new LinkedHashMap<>();
                for (int i = 0; i < a.length(); i++) {
                    JSONArray entry = a.getJSONArray(i);
                    out.put(javaValue(entry.get(0)), javaValue(entry.get(1)));
                }
                return out;
            }
            case "userInfo": {
                JSONObject f = t.getJSONObject(kind);
                return new UserInfo(text(f, "userId"), text(f, "userName"), text(f, "nickName"), text(f, "mobile"),
                        text(f, "avatarUrl"));
            }
            case "nestedLists": {
                Object nested = javaValue(t.get("leaf"));
                for (int i = t.getInt(kind); i > 0; i--) nested = new ArrayList<>(Arrays.asList(nested));
                return nested;
            }
            default:
                throw new IllegalArgumentException("unknown typed value " + t);
        }
    }

    private static String text(JSONObject fields, String key) throws JSONException {
        return fields.has(key) && !fields.isNull(key) ? fields.getString(key) : null;
    }

    private static double float64(Object value) {
        if (value instanceof String) return Double.longBitsToDouble(Long.parseUnsignedLong(((String) value).substring(2), 16));
        return ((Number) value).doubleValue();
    }

    /** Equality that compares arrays by content, lists and maps in order, and Double by bits. */
    static void assertDeepEquals(Object expected, Object actual, String path) {
        if (expected instanceof List && actual instanceof List) {
            List<?> e = (List<?>) expected;
            List<?> a = (List<?>) actual;
            assertEquals(e.size(), a.size(), path + ": size");
            for (int i = 0; i < e.size(); i++) assertDeepEquals(e.get(i), a.get(i), path + "[" + i + "]");
        } else if (expected instanceof Map && actual instanceof Map) {
            Iterator<? extends Map.Entry<?, ?>> e = ((Map<?, ?>) expected).entrySet().iterator();
            Iterator<? extends Map.Entry<?, ?>> a = ((Map<?, ?>) actual).entrySet().iterator();
            assertEquals(((Map<?, ?>) expected).size(), ((Map<?, ?>) actual).size(), path + ": size");
            while (e.hasNext()) {
                Map.Entry<?, ?> ee = e.next();
                Map.Entry<?, ?> ae = a.next();
                assertDeepEquals(ee.getKey(), ae.getKey(), path + " key");
                assertDeepEquals(ee.getValue(), ae.getValue(), path + "{" + ee.getKey() + "}");
            }
        } else if (expected instanceof byte[] && actual instanceof byte[]) {
            assertArrayEquals((byte[]) expected, (byte[]) actual, path);
        } else if (expected instanceof int[] && actual instanceof int[]) {
            assertArrayEquals((int[]) expected, (int[]) actual, path);
        } else if (expected instanceof long[] && actual instanceof long[]) {
            assertArrayEquals((long[]) expected, (long[]) actual, path);
        } else if (expected instanceof double[] && actual instanceof double[]) {
            assertTrue(Arrays.equals((double[]) expected, (double[]) actual), path);
        } else if (expected instanceof float[] && actual instanceof float[]) {
            assertTrue(Arrays.equals((float[]) expected, (float[]) actual), path);
        } else {
            // Double.equals tells -0 from 0 and holds NaN equal to itself, which is what is meant.
            assertEquals(expected, actual, path);
        }
    }

    // --- frames ---

    @TestFactory
    Stream<DynamicTest> frames() throws JSONException {
        JSONObject cases = Cases.read("frames.json");
        JSONObject base64 = cases.getJSONObject("base64");
        Stream<DynamicTest> valid = each(base64.getJSONArray("valid")).map(c -> dynamicTest("base64: " + c.optString("name"), () -> {
            byte[] bytes = Cases.bytes(c.getString("hex"));
            assertEquals(c.getString("text"), StrictBase64.encode(bytes));
            assertArrayEquals(bytes, StrictBase64.decode(c.getString("text")));
        }));
        Stream<DynamicTest> refusedBase64 = each(base64.getJSONArray("refused")).map(c -> dynamicTest(
                "base64 refused: " + c.optString("name"),
                () -> assertThrows(IllegalArgumentException.class, () -> StrictBase64.decode(c.getString("text")))));
        return Stream.of(valid, refusedBase64, frameCases(cases, false)).flatMap(s -> s);
    }

    /** The frames of pages that name themselves, and their sessions. */
    @TestFactory
    Stream<DynamicTest> pages() throws JSONException {
        JSONObject cases = Cases.read("pages.json");
        Stream<DynamicTest> sessions = each(cases.getJSONArray("sessions"))
                .map(s -> dynamicTest("pages: " + s.optString("name"), () -> new Session(s, true).run()));
        return Stream.concat(frameCases(cases.getJSONObject("frames"), true), sessions);
    }

    /** parsed, refused and written frames; a ready names its version where the cases do. */
    private static Stream<DynamicTest> frameCases(JSONObject cases, boolean versions) throws JSONException {
        String prefix = versions ? "pages: " : "";
        Stream<DynamicTest> parsed = each(cases.getJSONArray("parsed")).map(c -> dynamicTest(prefix + "read: " + c.optString("name"), () -> {
            assertEquals(wireMap(c.getJSONObject("frame")), frameMap(Frame.parse(c.getString("text")), versions));
        }));
        Stream<DynamicTest> refused = each(cases.getJSONArray("refused")).map(c -> dynamicTest(prefix + "refused: " + c.optString("name"),
                () -> assertThrows(FrameException.class, () -> Frame.parse(c.getString("text")))));
        Stream<DynamicTest> written = each(cases.getJSONArray("written")).map(c -> dynamicTest(prefix + "written: " + c.optString("name"), () -> {
            JSONObject f = c.getJSONObject("frame");
            String page = f.has("page") ? f.getString("page") : null;
            Frame frame;
            if (f.getString("kind").equals("ready")) {
                frame = page == null ? Frame.ready()
                        : Frame.ready(page, f.optString("moduleVersion", null), f.optString("moduleCommit", null));
            } else {
                byte[] data = f.isNull("data") ? null : StrictBase64.decode(f.getString("data"));
                frame = f.getString("kind").equals("message") ? Frame.message(page, f.getLong("id"), f.getString("channel"), data)
                        : Frame.reply(page, f.getLong("id"), data);
            }
            assertEquals(c.getString("text"), frame.toJson());
        }));
        return Stream.of(parsed, refused, written).flatMap(s -> s);
    }

    /**
     * A frame as the cases write it: data as base64 or null; a ready without its version in
     * frames.json, and with its version, page and build in pages.json.
     */
    private static Map<String, Object> frameMap(Frame frame, boolean versions) {
        Map<String, Object> out = new HashMap<>();
        out.put("kind", frame.kind().name().toLowerCase(java.util.Locale.ROOT));
        if (frame.page() != null) out.put("page", frame.page());
        if (frame.kind() == Frame.Kind.READY) {
            if (versions) out.put("version", (long) frame.version());
            if (frame.moduleVersion() != null) out.put("moduleVersion", frame.moduleVersion());
            if (frame.moduleCommit() != null) out.put("moduleCommit", frame.moduleCommit());
        } else {
            out.put("id", frame.id());
            if (frame.channel() != null) out.put("channel", frame.channel());
            out.put("data", frame.data() == null ? null : StrictBase64.encode(frame.data()));
        }
        return out;
    }

    private static Map<String, Object> wireMap(JSONObject frame) throws JSONException {
        Map<String, Object> out = new HashMap<>();
        for (Iterator<String> keys = frame.keys(); keys.hasNext(); ) {
            String key = keys.next();
            Object value = frame.get(key);
            out.put(key, value == JSONObject.NULL ? null
                    : key.equals("id") || key.equals("version") ? ((Number) value).longValue() : value);
        }
        return out;
    }

    // --- sessions ---

    @TestFactory
    Stream<DynamicTest> sessions() throws JSONException {
        return each(Cases.read("sessions.json").getJSONArray("sessions"))
                .map(s -> dynamicTest(s.optString("name"), () -> new Session(s, false).run()));
    }

    private static final Map<BridgeProblem.Kind, String> PROBLEM_NAMES = new HashMap<>();

    static {
        PROBLEM_NAMES.put(BridgeProblem.Kind.BAD_FRAME, "badFrame");
        PROBLEM_NAMES.put(BridgeProblem.Kind.UNKNOWN_REPLY, "unknownReply");
        PROBLEM_NAMES.put(BridgeProblem.Kind.HANDLER_FAILED, "handlerFailed");
        PROBLEM_NAMES.put(BridgeProblem.Kind.DOUBLE_REPLY, "doubleReply");
        PROBLEM_NAMES.put(BridgeProblem.Kind.OLD_PAGE, "oldPage");
        PROBLEM_NAMES.put(BridgeProblem.Kind.LATE_REPLY, "lateReply");
    }

    /** Why a call failed, as the cases name it. */
    private static String reason(Exception error) {
        if (error instanceof PageRestartedException || error instanceof PageGoneException) return "pageGone";
        if (error instanceof CancellationException) return "cancelled";
        if (error instanceof HostClosedException) return "closed";
        if (error instanceof TimeoutException) return "timedOut";
        return error.toString();
    }

    /** One session: the endpoint, a queue for its callbacks, and what came out of it. */
    private static final class Session {
        private final JSONObject script;
        private final List<Runnable> callbacks = new ArrayList<>();
        private final List<String> out = new ArrayList<>();
        private final List<String> problems = new ArrayList<>();
        private final List<Reply> held = new ArrayList<>();
        private final Map<String, String> completed = new HashMap<>();
        private final Map<String, PendingCall> calls = new HashMap<>();
        private final List<Map<String, Object>> pageEvents = new ArrayList<>();
        private final boolean routes;
        private final boolean checkPages;
        private final Engine endpoint;
        /** The page last heard ready, which is the one heard gone next. */
        private Object lastReady = JSONObject.NULL;

        Session(JSONObject script, boolean checkPages) throws JSONException {
            this.script = script;
            this.checkPages = checkPages;
            this.routes = script.optBoolean("routes", false);
            endpoint = new Engine((RoutedFrameSink<Object>) (via, text) -> out.add(routes ? via + " " + text : text),
                    callbacks::add, p -> problems.add(PROBLEM_NAMES.getOrDefault(p.kind(), p.toString())), Timeouts.SHARED);
            endpoint.addPageListener(new PageListener() {
                @Override
                public void onReady() {
                    ready();
                }

                @Override
                public void onRestarted() {
                    ready();
                }

                @Override
                public void onGone(Exception reason) {
                    pageEvents.add(Map.of("gone", lastReady));
                }

                private void ready() {
                    PageInfo page = endpoint.currentPage();
                    lastReady = page == null || page.id() == null ? JSONObject.NULL : page.id();
                    pageEvents.add(Map.of("ready", lastReady));
                }
            });
            JSONObject handlers = script.optJSONObject("handlers");
            if (handlers == null) return;
            for (Iterator<String> it = handlers.keys(); it.hasNext(); ) {
                String channel = it.next();
                Object how = handlers.get(channel);
                endpoint.setHandler(channel, (data, reply) -> {
                    if ("throw".equals(how)) throw new IllegalStateException("the handler failed on purpose");
                    if ("hold".equals(how)) {
                        held.add(reply);
                        return;
                    }
                    JSONObject answer = (JSONObject) how;
                    if (answer.has("reply")) {
                        reply.send(Cases.bytes(answer.get("reply")));
                    } else {
                        JSONArray twice = answer.getJSONArray("replyTwice");
                        assertTrue(reply.send(Cases.bytes(twice.get(0))));
                        assertFalse(reply.send(Cases.bytes(twice.get(1))));
                    }
                });
            }
        }

        void run() throws Exception {
            JSONArray steps = script.getJSONArray("steps");
            for (int i = 0; i < steps.length(); i++) {
                JSONObject step = steps.getJSONObject(i);
                String kind = null;
                for (Iterator<String> keys = step.keys(); keys.hasNext(); ) {
                    String key = keys.next();
                    if (!key.equals("via")) kind = key;
                }
                via = step.optString("via", null);
                step(kind, step.get(kind), "step " + i + " (" + kind + ")");
                // Callbacks run only when the executor runs them; here, after every step.
                while (!callbacks.isEmpty()) callbacks.remove(0).run();
            }
            assertEquals(List.of(), out, "frames left unchecked");
            assertEquals(List.of(), problems, "reports left unchecked");
            assertEquals(Map.of(), completed, "completions left unchecked");
            if (checkPages) assertEquals(List.of(), pageEvents, "page events left unchecked");
        }

        /** The proxy the current step's frame came through, with routes. */
        private String via;

        private void step(String kind, Object arg, String where) throws Exception {
            switch (kind) {
                case "send": {
                    JSONObject send = (JSONObject) arg;
                    final String call = send.getString("call");
                    // The cases run with no time limit on sends.
                    calls.put(call, endpoint.send(send.getString("channel"), Cases.bytes(send.get("data")),
                            HostEndpoint.NO_TIMEOUT, new ReplyCallback() {
                                @Override
                                public void onReply(byte[] data) {
                                    completed.put(call, "reply " + Cases.hex(data));
                                }

                                @Override
                                public void onFailure(Exception error) {
                                    completed.put(call, "failed " + reason(error));
                                }
                            }));
                    break;
                }
                case "page":
                    endpoint.receive((String) arg, via);
                    break;
                case "reset":
                    endpoint.reset();
                    break;
                case "cancel":
                    calls.get((String) arg).cancel();
                    break;
                case "close":
                    endpoint.close();
                    break;
                case "expectPageEvents": {
                    JSONArray expected = (JSONArray) arg;
                    List<Map<String, Object>> want = new ArrayList<>();
                    for (int i = 0; i < expected.length(); i++) {
                        JSONObject event = expected.getJSONObject(i);
                        String name = event.keys().next();
                        want.add(Map.of(name, event.get(name)));
                    }
                    assertEquals(want, pageEvents, where);
                    pageEvents.clear();
                    break;
                }
                case "answer": {
                    JSONObject answer = (JSONObject) arg;
                    held.get(answer.getInt("held")).send(Cases.bytes(answer.get("data")));
                    break;
                }
                case "expectOut": {
                    JSONArray expected = (JSONArray) arg;
                    List<Map<String, Object>> want = new ArrayList<>();
                    for (int i = 0; i < expected.length(); i++) want.add(wireMap(expected.getJSONObject(i)));
                    List<Map<String, Object>> got = new ArrayList<>();
                    for (String text : out) {
                        if (!routes) {
                            got.add(wireMap(new JSONObject(text)));
                            continue;
                        }
                        int space = text.indexOf(' ');
                        Map<String, Object> frame = wireMap(new JSONObject(text.substring(space + 1)));
                        frame.put("via", text.substring(0, space));
                        got.add(frame);
                    }
                    assertEquals(want, got, where);
                    out.clear();
                    break;
                }
                case "expectProblems": {
                    JSONArray expected = (JSONArray) arg;
                    List<String> want = new ArrayList<>();
                    for (int i = 0; i < expected.length(); i++) want.add(expected.getString(i));
                    assertEquals(want, problems, where);
                    problems.clear();
                    break;
                }
                case "expectReply": {
                    JSONObject reply = (JSONObject) arg;
                    String call = reply.getString("call");
                    assertEquals("reply " + Cases.hex(Cases.bytes(reply.get("data"))), completed.remove(call), where);
                    break;
                }
                case "expectFailure": {
                    JSONObject failure = (JSONObject) arg;
                    assertEquals("failed " + failure.optString("reason", "pageGone"),
                            completed.remove(failure.getString("call")), where);
                    break;
                }
                case "expectPending": {
                    JSONArray calls = (JSONArray) arg;
                    for (int i = 0; i < calls.length(); i++) assertNull(completed.get(calls.getString(i)), where);
                    break;
                }
                default:
                    fail("unknown step " + kind);
            }
        }
    }
}
