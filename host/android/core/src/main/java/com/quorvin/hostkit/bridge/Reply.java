package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The one reply to one message from the page. Use it once, from any thread: a second use is
 * ignored and reported as {@link BridgeProblem.Kind#DOUBLE_REPLY}. A reply to a message of a page
 * that has since been reloaded is dropped, never delivered to the new page.
 */
public final class Reply {
    private final HostEndpoint endpoint;
    private final long id;
    private final String channel;
    final int generation;
    /** Guarded by the endpoint's lock. */
    boolean used;

    Reply(HostEndpoint endpoint, long id, String channel, int generation) {
        this.endpoint = endpoint;
        this.id = id;
        this.channel = channel;
        this.generation = generation;
    }

    /**
     * Answers the message with {@code data}. The frame is posted on the endpoint's executor.
     *
     * @param data the reply's bytes, or null for no data
     * @return true when the reply was taken for the page; false when it was ignored (a second
     *     reply) or dropped (the page was reloaded, or the endpoint closed, since the message
     *     came)
     */
    public boolean send(@Nullable byte[] data) {
        return endpoint.answer(this, data, true);
    }

    /**
     * Whether the message has been answered.
     *
     * @return true once {@link #send} has been called
     */
    public boolean isUsed() {
        return endpoint.isUsed(this);
    }

    /**
     * The page's id of the message this answers.
     *
     * @return the id
     */
    public long id() {
        return id;
    }

    /**
     * The channel of the message this answers.
     *
     * @return the channel's name
     */
    public @NotNull String channel() {
        return channel;
    }
}
