package com.quorvin.hostkit.internal.bridge;

import java.util.Map;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * One frame of the bridge: a JSON object whose {@code data} is standard padded base64 or
 * {@code null}. In memory {@code data} is bytes, where {@code null} is <em>no data</em>, which
 * is not a zero-length message (the codec reads the first as the absent value and fails on the
 * second), so the two never collapse into each other.
 *
 * <pre>
 * kind       sent by      fields
 * "ready"    page         version: 1
 * "message"  either side  id (positive integer), channel (text), data
 * "reply"    either side  id, data
 * </pre>
 */
public final class Frame {
    /** The kinds of frame. */
    public enum Kind {
        /** The page's receiver is installed. */
        READY,
        /** A message; either side sends them. */
        MESSAGE,
        /** The one reply to a message. */
        REPLY
    }

    /** The bridge version a {@code ready} frame carries. */
    public static final int VERSION = 1;

    /** The largest id JavaScript holds exactly (2^53 - 1). */
    public static final long MAX_ID = (1L << 53) - 1;

    private final Kind kind;
    private final long id;
    private final String channel;
    private final byte[] data;

    private Frame(Kind kind, long id, String channel, byte[] data) {
        this.kind = kind;
        this.id = id;
        this.channel = channel;
        this.data = data;
    }

    /**
     * The page's {@code ready} frame.
     *
     * @return the frame
     */
    public static @NotNull Frame ready() {
        return new Frame(Kind.READY, 0, null, null);
    }

    /**
     * A message frame.
     *
     * @param id the message's id, 1 to {@link #MAX_ID}
     * @param channel the channel's name
     * @param data the bytes, or null for no data
     * @return the frame
     */
    public static @NotNull Frame message(long id, @NotNull String channel, @Nullable byte[] data) {
        if (channel == null) throw new NullPointerException("channel is null");
        return new Frame(Kind.MESSAGE, checkId(id), channel, data);
    }

    /**
     * A reply frame.
     *
     * @param id the id of the message it answers
     * @param data the bytes, or null for no data
     * @return the frame
     */
    public static @NotNull Frame reply(long id, @Nullable byte[] data) {
        return new Frame(Kind.REPLY, checkId(id), null, data);
    }

    private static long checkId(long id) {
        if (id < 1 || id > MAX_ID) throw new IllegalArgumentException("id must be 1.." + MAX_ID + ", got " + id);
        return id;
    }

    /**
     * The frame's kind.
     *
     * @return the kind
     */
    public @NotNull Kind kind() {
        return kind;
    }

    /**
     * The message's id; a reply carries the id of the message it answers.
     *
     * @return the id, or 0 for ready
     */
    public long id() {
        return id;
    }

    /**
     * The channel of a message.
     *
     * @return the channel's name, or null for the other kinds
     */
    public @Nullable String channel() {
        return channel;
    }

    /**
     * The frame's bytes. Not copied: do not change them.
     *
     * @return the bytes, or null for no data (and for ready)
     */
    public @Nullable byte[] data() {
        return data;
    }

    /**
     * The frame as JSON text, the same text the page's side writes for it.
     *
     * @return the text
     */
    public @NotNull String toJson() {
        switch (kind) {
            case READY:
                return "{\"kind\":\"ready\",\"version\":" + VERSION + "}";
            case MESSAGE:
                return messageJson(id, messageTail(channel, data));
            default:
                StringBuilder out = new StringBuilder(32 + base64Length(data));
                out.append("{\"kind\":\"reply\",\"id\":").append(id);
                return appendData(out, data).toString();
        }
    }

    /**
     * A message's text after its id: {@code channel} and {@code data}, which do not change with
     * the id, so the endpoint writes them before it numbers the message.
     */
    static String messageTail(String channel, byte[] data) {
        StringBuilder out = new StringBuilder(16 + channel.length() + base64Length(data));
        out.append(",\"channel\":");
        Json.quote(out, channel);
        return appendData(out, data).toString();
    }

    /** The text of the message {@code id} whose {@link #messageTail} is {@code tail}. */
    static String messageJson(long id, String tail) {
        return "{\"kind\":\"message\",\"id\":" + checkId(id) + tail;
    }

    private static StringBuilder appendData(StringBuilder out, byte[] data) {
        out.append(",\"data\":");
        if (data == null) return out.append("null}");
        return out.append('"').append(StrictBase64.encodeChars(data)).append("\"}");
    }

    private static int base64Length(byte[] data) {
        return data == null ? 4 : (data.length + 2) / 3 * 4 + 2;
    }

    @Override
    public String toString() {
        return toJson();
    }

    /**
     * Reads a frame from its JSON text, checking every field before anything is used: a frame
     * comes from outside. Other fields are ignored.
     *
     * @param text the frame's JSON text
     * @return the frame
     * @throws FrameException saying what is wrong: not valid JSON, not an object, an unknown
     *     {@code kind}, a {@code ready} of another version, an {@code id} that is not a positive
     *     integer, a message without a text {@code channel}, or {@code data} missing, of another
     *     type or not canonical base64
     */
    public static @NotNull Frame parse(@NotNull String text) throws FrameException {
        Object raw;
        try {
            raw = Json.parse(text);
        } catch (IllegalArgumentException e) {
            throw new FrameException("frame is " + e.getMessage(), e);
        }
        if (!(raw instanceof Map)) throw refuse("frame must be a JSON object", raw);
        Map<?, ?> frame = (Map<?, ?>) raw;
        Object kind = frame.get("kind");
        if ("ready".equals(kind)) {
            Object version = frame.get("version");
            if (!(version instanceof Double) || (Double) version != VERSION) {
                throw refuse("ready frame must have version " + VERSION, version);
            }
            return ready();
        }
        boolean message = "message".equals(kind);
        if (!message && !"reply".equals(kind)) {
            throw refuse("frame kind must be \"ready\", \"message\" or \"reply\"", kind);
        }
        Object idValue = frame.get("id");
        if (!(idValue instanceof Double) || !isPositiveSafeInteger((Double) idValue)) {
            throw refuse(kind + " frame needs \"id\", a positive integer", idValue);
        }
        long id = ((Double) idValue).longValue();
        Object channel = frame.get("channel");
        if (message && !(channel instanceof String)) throw refuse(what(kind, id) + " needs a text \"channel\"", channel);
        // A missing "data" is refused rather than read as no data: no data and zero bytes differ.
        Object data = frame.get("data");
        if (data != Json.NULL && !(data instanceof String)) {
            throw refuse(what(kind, id) + " needs \"data\" as base64 text or null", data);
        }
        byte[] bytes = null;
        if (data != Json.NULL) {
            try {
                bytes = StrictBase64.decode((String) data);
            } catch (IllegalArgumentException e) {
                throw new FrameException(what(kind, id) + ": \"data\" is " + e.getMessage(), e);
            }
        }
        return message ? new Frame(Kind.MESSAGE, id, (String) channel, bytes) : new Frame(Kind.REPLY, id, null, bytes);
    }

    /** The frame, as errors name it; written only when one is thrown. */
    private static String what(Object kind, long id) {
        return kind + " frame " + id;
    }

    private static boolean isPositiveSafeInteger(double value) {
        return value >= 1 && value <= MAX_ID && value == Math.floor(value);
    }

    private static FrameException refuse(String problem, Object got) {
        return new FrameException(problem + ", got " + kindOf(got));
    }

    private static String kindOf(Object value) {
        if (value == null) return "nothing";
        if (value == Json.NULL) return "null";
        if (value instanceof String) return "a string";
        if (value instanceof Double) return "the number " + Json.numberText((Double) value);
        if (value instanceof Boolean) return value.toString();
        if (value instanceof Map) return "an object";
        return "an array";
    }
}
