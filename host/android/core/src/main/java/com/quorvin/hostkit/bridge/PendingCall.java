package com.quorvin.hostkit.bridge;

import java.util.concurrent.CompletableFuture;
import java.util.concurrent.Future;
import org.jetbrains.annotations.NotNull;

/**
 * One call sent to the page, as {@link HostEndpoint#send} returns it: it can be cancelled, it
 * fails by itself when its time limit passes, and it can be waited on as a {@link Future} of the
 * reply's bytes (null for no data) or, from Kotlin coroutines and {@code CompletionStage} code,
 * through {@link #toCompletableFuture()}.
 *
 * <p>A call is completed exactly once: by the page's reply, or by a failure. Once a call has
 * failed (cancelled, timed out, its page gone), a reply the page still sends for it is dropped
 * and reported as {@link BridgeProblem.Kind#LATE_REPLY}; the page may or may not have carried
 * the call out. A call that fails is let go at once: nothing of it stays queued or scheduled.
 *
 * <p>{@link #get()} blocks the calling thread until the call completes: never call it on the
 * endpoint's callback executor (the main thread on Android), which is the thread that would
 * deliver the reply.
 */
public interface PendingCall extends Future<byte[]> {
    /**
     * Stops waiting for the reply: the callback fails with a {@link
     * java.util.concurrent.CancellationException}, on the executor. A call still waiting for
     * {@code ready}, or written and not yet posted, is never sent; one already posted may
     * still be carried out by the page.
     *
     * @return true if this cancelled the call; false if it had completed already
     */
    boolean cancel();

    /**
     * As {@link #cancel()}; the page's thread, if any, is never interrupted.
     *
     * @param mayInterruptIfRunning not used
     * @return true if this cancelled the call
     */
    @Override
    boolean cancel(boolean mayInterruptIfRunning);

    /**
     * Whether the call was cancelled (by {@link #cancel()}, or through its future) before it
     * completed otherwise.
     *
     * @return true if cancelled
     */
    @Override
    boolean isCancelled();

    /**
     * Whether the call has completed (replied, failed or cancelled). The callback may still be
     * waiting on the executor to run.
     *
     * @return true once completed
     */
    @Override
    boolean isDone();

    /**
     * The channel the call was sent on.
     *
     * @return the channel's name
     */
    @NotNull String channel();

    /**
     * The call as a {@link CompletableFuture} of the reply's bytes, completed on the endpoint's
     * executor after the call's own callback; cancelling the future cancels the call. In Kotlin,
     * {@code call.toCompletableFuture().await()} (kotlinx.coroutines) suspends until the call
     * completes, and cancelling the coroutine cancels the call. {@code CompletableFuture} is on
     * Android from API 24; below that, use the callback or {@link Future}.
     *
     * @return the same future on every call
     */
    @NotNull CompletableFuture<byte[]> toCompletableFuture();
}
