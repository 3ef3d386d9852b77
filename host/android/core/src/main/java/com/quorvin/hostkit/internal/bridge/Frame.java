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
 * "ready"    page         version: 1, or version: 2 with page (and moduleVersion, moduleCommit)
 * "message"  either side  [page], id (positive integer), channel (text), data
 * "reply"    either side  [page], id, data
 * </pre>
 *
 * <p>A page of version 2 names itself with a random id in every frame it sends, and frames sent
 * to it name it too; whether a frame must carry {@code page} is the endpoint's rule, not the
 * reader's, which only checks that a {@code page} given is well formed.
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

    /** The bridge version of pages that do not name themselves. */
    public static final int VERSION = 1;

    /** The bridge version of pages that name themselves in every frame. */
    public static final int PAGE_VERSION = 2;

    /** The shortest page id read. */
    public static final int MIN_PAGE_LENGTH = 16;

    /** The longest page id read. */
    public static final int MAX_PAGE_LENGTH = 64;

    /** The largest id JavaScript holds exactly (2^53 - 1). */
    public static final long MAX_ID = (1L << 53) - 1;

    private final Kind kind;
    private final String page;
    private final long id;
    private final String channel;
    private final byte[] data;
    private final String moduleVersion;
    private final String moduleCommit;

    private Frame(Kind kind, String page, long id, String channel, byte[] data) {
        this(kind, page, id, channel, data, null, null);
    }

    private Frame(Kind kind, String page, long id, String channel, byte[] data, String moduleVersion,
            String moduleCommit) {
        this.kind = kind;
        this.page = page;
        this.id = id;
        this.channel = channel;
        this.data = data;
        this.moduleVersion = moduleVersion;
        this.moduleCommit = moduleCommit;
    }

    /**
     * The {@code ready} frame of a page that does not name itself (version 1).
     *
     * @return the frame
     */
    public static @NotNull Frame ready() {
        return new Frame(Kind.READY, null, 0, null, null);
    }

    /**
     * The {@code ready} frame of a page that names itself (version 2).
     *
     * @param page the page's id
     * @param moduleVersion the module's version, or null to leave it out
     * @param moduleCommit the module's commit, or null to leave it out
     * @return the frame
     */
    public static @NotNull Frame ready(@NotNull String page, @Nullable String moduleVersion,
            @Nullable String moduleCommit) {
        return new Frame(Kind.READY, checkPage(page), 0, null, null, moduleVersion, moduleCommit);
    }

    /**
     * A message frame that names its page.
     *
     * @param page the page's id, or null for none
     * @param id the message's id, 1 to {@link #MAX_ID}
     * @param channel the channel's name
     * @param data the bytes, or null for no data
     * @return the frame
     */
    public static @NotNull Frame message(@Nullable String page, long id, @NotNull String channel,
            @Nullable byte[] data) {
        if (channel == null) throw new NullPointerException("channel is null");
        return new Frame(Kind.MESSAGE, page == null ? null : checkPage(page), checkId(id), channel, data);
    }

    /**
     * A reply frame that names its page.
     *
     * @param page the page's id, or null for none
     * @param id the id of the message it answers
     * @param data the bytes, or null for no data
     * @return the frame
     */
    public static @NotNull Frame reply(@Nullable String page, long id, @Nullable byte[] data) {
        return new Frame(Kind.REPLY, page == null ? null : checkPage(page), checkId(id), null, data);
    }

    /**
     * Whether {@code text} is a page id as frames carry it: 16 to 64 of [0-9a-f].
     *
     * @param text the text
     * @return true if it is
     */
    public static boolean isPageId(@Nullable String text) {
        if (text == null || text.length() < MIN_PAGE_LENGTH || text.length() > MAX_PAGE_LENGTH) return false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (!((c >= '0' && c <= '9') || (c >= 'a' && c <= 'f'))) return false;
        }
        return true;
    }

    private static String checkPage(String page) {
        if (!isPageId(page)) throw new IllegalArgumentException("a page id is 16 to 64 of [0-9a-f], got " + page);
        return page;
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
        return message(null, id, channel, data);
    }

    /**
     * A reply frame.
     *
     * @param id the id of the message it answers
     * @param data the bytes, or null for no data
     * @return the frame
     */
    public static @NotNull Frame reply(long id, @Nullable byte[] data) {
        return reply(null, id, data);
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
     * The page the frame names: the sender's for a frame from the page, the addressee's for one
     * to it.
     *
     * @return the page's id, or null when the frame names none (version 1)
     */
    public @Nullable String page() {
        return page;
    }

    /**
     * The bridge version a {@code ready} says.
     *
     * @return 2 for a page that names itself, else 1
     */
    public int version() {
        return page == null ? VERSION : PAGE_VERSION;
    }

    /**
     * The module's version, as a version-2 {@code ready} may give it.
     *
     * @return the text, or null when not given (or not a text)
     */
    public @Nullable String moduleVersion() {
        return moduleVersion;
    }

    /**
     * The module's commit, as a version-2 {@code ready} may give it.
     *
     * @return the text (empty when the build had none), or null when not given
     */
    public @Nullable String moduleCommit() {
        return moduleCommit;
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
                if (page == null) return "{\"kind\":\"ready\",\"version\":" + VERSION + "}";
                StringBuilder ready = new StringBuilder(128);
                ready.append("{\"kind\":\"ready\",\"version\":").append(PAGE_VERSION).append(",\"page\":\"")
                        .append(page).append('"');
                if (moduleVersion != null) Json.quote(ready.append(",\"moduleVersion\":"), moduleVersion);
                if (moduleCommit != null) Json.quote(ready.append(",\"moduleCommit\":"), moduleCommit);
                return ready.append('}').toString();
            case MESSAGE:
                return messageJson(page, id, messageTail(channel, data));
            default:
                StringBuilder out = new StringBuilder(112 + base64Length(data));
                out.append("{\"kind\":\"reply\"");
                if (page != null) out.append(",\"page\":\"").append(page).append('"');
                out.append(",\"id\":").append(id);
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

    /** The text of the message {@code id} to {@code page} whose {@link #messageTail} is {@code tail}. */
    static String messageJson(String page, long id, String tail) {
        if (page == null) return "{\"kind\":\"message\",\"id\":" + checkId(id) + tail;
        return "{\"kind\":\"message\",\"page\":\"" + page + "\",\"id\":" + checkId(id) + tail;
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
     *     {@code kind}, a {@code ready} of another version (or of version 2 without a well-formed
     *     {@code page}), a {@code page} that is not 16 to 64 of [0-9a-f], an {@code id} that is not a positive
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
            if (version instanceof Double && (Double) version == VERSION) return ready();
            if (!(version instanceof Double) || (Double) version != PAGE_VERSION) {
                throw refuse("ready frame must have version " + VERSION + " or " + PAGE_VERSION, version);
            }
            Object page = frame.get("page");
            if (!(page instanceof String) || !isPageId((String) page)) {
                throw refuse("ready frame of version " + PAGE_VERSION + " needs \"page\", 16 to 64 of [0-9a-f]", page);
            }
            // Informational: a field of another type is left unread, as fields not known are.
            Object moduleVersion = frame.get("moduleVersion");
            Object moduleCommit = frame.get("moduleCommit");
            return new Frame(Kind.READY, (String) page, 0, null, null,
                    moduleVersion instanceof String ? (String) moduleVersion : null,
                    moduleCommit instanceof String ? (String) moduleCommit : null);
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
        Object page = frame.get("page");
        if (page != null && !(page instanceof String && isPageId((String) page))) {
            throw refuse(what(kind, id) + " needs \"page\", if given, as 16 to 64 of [0-9a-f]", page);
        }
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
        return new Frame(message ? Kind.MESSAGE : Kind.REPLY, (String) page, id, message ? (String) channel : null, bytes);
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
