package com.quorvin.hostkit.internal.bridge;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.jetbrains.annotations.NotNull;

/**
 * A small strict JSON reader (RFC 8259) and the writer of frame texts, by hand because the
 * core takes no dependency (Android's org.json is not on the JVM, and it is lenient: it reads
 * single quotes, comments and unquoted names, which a frame must not have).
 *
 * <p>Values read as {@code Map<String, Object>} (in text order, a later duplicate name wins),
 * {@code List<Object>}, {@code String}, {@code Double} (every number, as JavaScript reads it),
 * {@code Boolean} and {@link #NULL}. Strings are written as {@code JSON.stringify} writes
 * them, so a frame written here is the same text the page's side would write.
 */
public final class Json {
    /** JSON's {@code null}, which a map cannot hold as a Java null without losing "missing". */
    public static final Object NULL = new Object() {
        @Override
        public String toString() {
            return "null";
        }
    };

    /** Containers nested deeper than this fail instead of exhausting the stack. */
    public static final int MAX_DEPTH = 512;

    private final String text;
    private int at;
    private int depth;

    private Json(String text) {
        this.text = text;
    }

    /**
     * The value of a whole JSON text (whitespace around it allowed, nothing else): a {@code Map},
     * {@code List}, {@code String}, {@code Double}, {@code Boolean} or {@link #NULL}.
     *
     * @param text the JSON text
     * @return the value
     * @throws IllegalArgumentException saying what is wrong and where
     */
    public static @NotNull Object parse(@NotNull String text) {
        Json reader = new Json(text);
        reader.skipSpace();
        Object value = reader.value();
        reader.skipSpace();
        if (reader.at < text.length()) throw reader.error("unexpected text after the value");
        return value;
    }

    private Object value() {
        if (at >= text.length()) throw error("a value is missing");
        char c = text.charAt(at);
        switch (c) {
            case '{':
                return object();
            case '[':
                return array();
            case '"':
                return string();
            case 't':
                return literal("true", Boolean.TRUE);
            case 'f':
                return literal("false", Boolean.FALSE);
            case 'n':
                return literal("null", NULL);
            default:
                if (c == '-' || (c >= '0' && c <= '9')) return number();
                throw error("unexpected character");
        }
    }

    private Map<String, Object> object() {
        enter();
        Map<String, Object> map = new LinkedHashMap<String, Object>();
        at++;
        skipSpace();
        if (peek() == '}') {
            at++;
            depth--;
            return map;
        }
        do {
            skipSpace();
            if (peek() != '"') throw error("a member name (a string) is missing");
            String name = string();
            skipSpace();
            if (peek() != ':') throw error("':' is missing");
            at++;
            skipSpace();
            // As in JavaScript, a repeated name keeps its first position and takes the later value.
            map.put(name, value());
        } while (!endOf('}'));
        return map;
    }

    private List<Object> array() {
        enter();
        List<Object> list = new ArrayList<Object>();
        at++;
        skipSpace();
        if (peek() == ']') {
            at++;
            depth--;
            return list;
        }
        do {
            skipSpace();
            list.add(value());
        } while (!endOf(']'));
        return list;
    }

    /** After a member: true past the container's {@code close}, false past a ','. */
    private boolean endOf(char close) {
        skipSpace();
        char c = peek();
        if (c != close && c != ',') throw error("',' or '" + close + "' is missing");
        at++;
        if (c == ',') return false;
        depth--;
        return true;
    }

    private void enter() {
        if (++depth > MAX_DEPTH) throw error("nested deeper than " + MAX_DEPTH + " levels");
    }

    private String string() {
        at++; // the opening quote
        StringBuilder out = null;
        int start = at;
        while (true) {
            if (at >= text.length()) throw error("a string is not closed");
            char c = text.charAt(at);
            if (c == '"') break;
            if (c < 0x20) throw error("a control character in a string");
            if (c != '\\') {
                at++;
                continue;
            }
            if (out == null) out = new StringBuilder();
            out.append(text, start, at);
            at++;
            if (at >= text.length()) throw error("a string is not closed");
            char e = text.charAt(at++);
            switch (e) {
                case '"':
                case '\\':
                case '/':
                    out.append(e);
                    break;
                case 'b':
                    out.append('\b');
                    break;
                case 'f':
                    out.append('\f');
                    break;
                case 'n':
                    out.append('\n');
                    break;
                case 'r':
                    out.append('\r');
                    break;
                case 't':
                    out.append('\t');
                    break;
                case 'u': {
                    if (at + 4 > text.length()) throw error("a \\u escape is cut short");
                    int code = 0;
                    for (int i = 0; i < 4; i++) {
                        int digit = hexDigit(text.charAt(at + i));
                        if (digit < 0) throw error("a bad \\u escape");
                        code = code << 4 | digit;
                    }
                    at += 4;
                    out.append((char) code);
                    break;
                }
                default:
                    at--;
                    throw error("a bad escape");
            }
            start = at;
        }
        String value = out == null ? text.substring(start, at) : out.append(text, start, at).toString();
        at++; // the closing quote
        return value;
    }

    private static int hexDigit(char c) {
        if (c >= '0' && c <= '9') return c - '0';
        if (c >= 'a' && c <= 'f') return c - 'a' + 10;
        if (c >= 'A' && c <= 'F') return c - 'A' + 10;
        return -1;
    }

    private Double number() {
        int start = at;
        if (peek() == '-') at++;
        if (peek() == '0') {
            at++;
        } else if (peek() >= '1' && peek() <= '9') {
            while (peek() >= '0' && peek() <= '9') at++;
        } else {
            throw error("a digit is missing");
        }
        if (peek() == '.') {
            at++;
            if (!(peek() >= '0' && peek() <= '9')) throw error("a digit is missing after '.'");
            while (peek() >= '0' && peek() <= '9') at++;
        }
        if (peek() == 'e' || peek() == 'E') {
            at++;
            if (peek() == '+' || peek() == '-') at++;
            if (!(peek() >= '0' && peek() <= '9')) throw error("a digit is missing in the exponent");
            while (peek() >= '0' && peek() <= '9') at++;
        }
        // The grammar above is a subset of Java's, and both round to the nearest double.
        return Double.valueOf(text.substring(start, at));
    }

    private Object literal(String word, Object value) {
        if (!text.startsWith(word, at)) throw error("unexpected character");
        at += word.length();
        return value;
    }

    private char peek() {
        return at < text.length() ? text.charAt(at) : '\0';
    }

    private void skipSpace() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            at++;
        }
    }

    private IllegalArgumentException error(String problem) {
        return new IllegalArgumentException("not valid JSON: " + problem + " at " + at);
    }

    /**
     * Appends {@code value} as a JSON string literal, escaped as {@code JSON.stringify} does.
     *
     * @param out where the literal goes
     * @param value the text
     */
    public static void quote(@NotNull StringBuilder out, @NotNull String value) {
        out.append('"');
        int length = value.length();
        int start = 0;
        for (int i = 0; i < length; i++) {
            char c = value.charAt(i);
            String escape = null;
            if (c == '"') {
                escape = "\\\"";
            } else if (c == '\\') {
                escape = "\\\\";
            } else if (c < 0x20) {
                escape = c == '\n' ? "\\n" : c == '\r' ? "\\r" : c == '\t' ? "\\t" : c == '\b' ? "\\b"
                        : c == '\f' ? "\\f" : unicodeEscape(c);
            } else if (Character.isSurrogate(c)) {
                boolean paired = Character.isHighSurrogate(c)
                        ? i + 1 < length && Character.isLowSurrogate(value.charAt(i + 1))
                        : i > 0 && Character.isHighSurrogate(value.charAt(i - 1));
                // A lone surrogate is written as its escape, so the text stays valid UTF-8.
                if (!paired) escape = unicodeEscape(c);
            }
            if (escape != null) {
                out.append(value, start, i).append(escape);
                start = i + 1;
            }
        }
        out.append(value, start, length).append('"');
    }

    /** A number as a short readable text, for messages ({@code 1}, not {@code 1.0}). */
    static String numberText(double value) {
        if (value == Math.rint(value) && Math.abs(value) < 1e15) return Long.toString((long) value);
        return Double.toString(value);
    }

    private static String unicodeEscape(char c) {
        String hex = Integer.toHexString(c);
        return "\\u" + "0000".substring(hex.length()) + hex;
    }
}
