package com.quorvin.hostkit.bridge;

import java.util.concurrent.ScheduledFuture;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * One call sent to the page and not yet completed, as {@link HostEndpoint#send} returns it: it
 * can be cancelled, and it fails by itself when its time limit (if it has one) passes.
 *
 * <p>A call is completed exactly once: by the page's reply, or by a failure. Once a call has
 * failed (cancelled, timed out, its page gone), a reply the page still sends for it is dropped
 * and reported as {@link BridgeProblem.Kind#LATE_REPLY}; the page may or may not have carried
 * the call out.
 */
public final class PendingCall {
    private final HostEndpoint endpoint;
    final String channel;
    /** The frame text after the id (see {@link Frame#messageTail}). */
    final String tail;
    final ReplyCallback callback;

    // Guarded by the endpoint's lock.
    /** The id it was sent with, 0 while it waits for ready. */
    long id;
    /** The page it was sent to. */
    int generation;
    boolean done;
    @Nullable ScheduledFuture<?> timer;

    PendingCall(HostEndpoint endpoint, String channel, String tail, ReplyCallback callback) {
        this.endpoint = endpoint;
        this.channel = channel;
        this.tail = tail;
        this.callback = callback;
    }

    /**
     * Stops waiting for the reply: the callback fails with a {@link
     * java.util.concurrent.CancellationException}, on the executor. A call still waiting for
     * {@code ready} is never sent; one already sent may still be carried out by the page.
     *
     * @return true if this cancelled the call; false if it had completed already
     */
    public boolean cancel() {
        return endpoint.cancel(this);
    }

    /**
     * Whether the call has completed (replied, failed or cancelled). The callback may still be
     * waiting on the executor to run.
     *
     * @return true once completed
     */
    public boolean isDone() {
        return endpoint.isDone(this);
    }

    /**
     * The channel the call was sent on.
     *
     * @return the channel's name
     */
    public @NotNull String channel() {
        return channel;
    }

    @Override
    public String toString() {
        return "PendingCall{" + channel + (isDone() ? ", done}" : "}");
    }
}
