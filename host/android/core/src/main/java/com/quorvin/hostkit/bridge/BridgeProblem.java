package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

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
         * missing or of the wrong type, data that is not canonical base64, a message or reply
         * before the page said {@code ready}, one without {@code page} from a page that names
         * itself, or a second {@code ready} from the page being served (nothing is reset).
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
        CALLBACK_FAILED,
        /**
         * A reply from the page to a call that had already failed (cancelled, timed out); the
         * reply was dropped.
         */
        LATE_REPLY,
        /** A frame longer than the endpoint's limit; dropped unread. */
        FRAME_TOO_LARGE,
        /**
         * A frame from a page other than the one being served (a page that has gone, whatever
         * order its frames came in): one naming another page, a {@code ready} from a page seen
         * before, or, for pages that do not name themselves, a frame through another document's
         * reply proxy. Dropped, never answered or matched to a call.
         */
        OLD_PAGE,
        /**
         * A link the page tried to open outside the module; the web view stayed on the module.
         */
        LINK_REFUSED
    }

    private final Kind kind;
    private final String message;
    private final Throwable cause;

    /**
     * A problem.
     *
     * @param kind what kind of thing went wrong
     * @param message what happened, in words
     * @param cause the exception behind it, or null
     */
    public BridgeProblem(@NotNull Kind kind, @NotNull String message, @Nullable Throwable cause) {
        this.kind = kind;
        this.message = message;
        this.cause = cause;
    }

    /**
     * What kind of thing went wrong.
     *
     * @return the kind
     */
    public @NotNull Kind kind() {
        return kind;
    }

    /**
     * What happened, in words.
     *
     * @return the text
     */
    public @NotNull String message() {
        return message;
    }

    /**
     * The exception behind it.
     *
     * @return the exception, or null
     */
    public @Nullable Throwable cause() {
        return cause;
    }

    @Override
    public String toString() {
        return kind + ": " + message + (cause == null ? "" : " (" + cause + ")");
    }
}
