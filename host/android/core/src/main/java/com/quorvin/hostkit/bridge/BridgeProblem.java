package com.quorvin.hostkit.bridge;

/**
 * Something that went wrong on the bridge and was dealt with: a frame dropped, a handler that
 * failed and was answered with no data, a second reply ignored. Nothing here is ever thrown at
 * the caller; the endpoint keeps working.
 */
public final class BridgeProblem {
    /** What kind of thing went wrong. */
    public enum Kind {
        /**
         * A frame from the page that was dropped: not valid JSON, an unknown kind, a field
         * missing or of the wrong type, data that is not canonical base64, or a message or reply
         * before the page said {@code ready}.
         */
        BAD_FRAME,
        /** A reply from the page to an id that is not waiting for one; dropped. */
        UNKNOWN_REPLY,
        /** A message handler threw; the message was answered with no data unless it had been. */
        HANDLER_FAILED,
        /** A message was answered a second time; the second reply was ignored. */
        DOUBLE_REPLY,
        /** The sink could not carry a frame to the page. */
        TRANSPORT_FAILED,
        /** A reply callback threw. */
        CALLBACK_FAILED
    }

    private final Kind kind;
    private final String message;
    private final Throwable cause;

    public BridgeProblem(Kind kind, String message, Throwable cause) {
        this.kind = kind;
        this.message = message;
        this.cause = cause;
    }

    public Kind kind() {
        return kind;
    }

    /** What happened, in words. */
    public String message() {
        return message;
    }

    /** The exception behind it, or null. */
    public Throwable cause() {
        return cause;
    }

    @Override
    public String toString() {
        return kind + ": " + message + (cause == null ? "" : " (" + cause + ")");
    }
}
