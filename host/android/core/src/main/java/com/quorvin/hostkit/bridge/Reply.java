package com.quorvin.hostkit.bridge;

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
     * Answers the message with {@code data} (null for no data).
     *
     * @return true when the reply went to the page; false when it was ignored (a second reply)
     *     or dropped (the page was reloaded, or the endpoint closed, since the message came)
     */
    public boolean send(byte[] data) {
        return endpoint.answer(this, data, true);
    }

    /** True once {@link #send} has been called. */
    public boolean isUsed() {
        return endpoint.isUsed(this);
    }

    /** The page's id of the message this answers. */
    public long id() {
        return id;
    }

    /** The channel of the message this answers. */
    public String channel() {
        return channel;
    }
}
