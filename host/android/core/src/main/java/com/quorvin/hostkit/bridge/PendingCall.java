package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * One call sent to the page and not yet completed, as {@link HostEndpoint#send} returns it: it
 * can be cancelled, and it fails by itself when its time limit (if it has one) passes.
 *
 * <p>A call is completed exactly once: by the page's reply, or by a failure. Once a call has
 * failed (cancelled, timed out, its page gone), a reply the page still sends for it is dropped
 * and reported as {@link BridgeProblem.Kind#LATE_REPLY}; the page may or may not have carried
 * the call out.
 */
public interface PendingCall {
    /**
     * Stops waiting for the reply: the callback fails with a {@link
     * java.util.concurrent.CancellationException}, on the executor. A call still waiting for
     * {@code ready} is never sent; one already sent may still be carried out by the page.
     *
     * @return true if this cancelled the call; false if it had completed already
     */
    boolean cancel();

    /**
     * Whether the call has completed (replied, failed or cancelled). The callback may still be
     * waiting on the executor to run.
     *
     * @return true once completed
     */
    boolean isDone();

    /**
     * The channel the call was sent on.
     *
     * @return the channel's name
     */
    @NotNull String channel();
}
