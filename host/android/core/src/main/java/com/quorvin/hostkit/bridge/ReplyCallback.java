package com.quorvin.hostkit.bridge;

import java.util.Objects;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * Completes one {@link HostEndpoint#send}, exactly once; runs on the endpoint's callback
 * executor. With lambdas: {@code ReplyCallback.of(data -> ..., error -> ...)}.
 */
public interface ReplyCallback {
    /**
     * The page's reply.
     *
     * @param data the reply's bytes, or null for no data
     */
    void onReply(@Nullable byte[] data);

    /**
     * The reply will not be delivered: the page was reloaded or replaced before it replied
     * ({@link PageRestartedException}), its renderer went away ({@link PageGoneException}), the
     * host closed the bridge ({@link HostClosedException}), the call was cancelled ({@link
     * java.util.concurrent.CancellationException}) or timed out ({@link
     * java.util.concurrent.TimeoutException}), or the frame could not be carried (the sink's
     * exception).
     *
     * @param error why
     */
    void onFailure(@NotNull Exception error);

    /**
     * A callback made of two lambdas.
     *
     * @param onReply hears the reply
     * @param onFailure hears the failure
     * @return the callback
     */
    static @NotNull ReplyCallback of(@NotNull final DataListener onReply, @NotNull final FailureListener onFailure) {
        Objects.requireNonNull(onReply, "onReply is null");
        Objects.requireNonNull(onFailure, "onFailure is null");
        return new ReplyCallback() {
            @Override
            public void onReply(@Nullable byte[] data) {
                onReply.onData(data);
            }

            @Override
            public void onFailure(@NotNull Exception error) {
                onFailure.onFailure(error);
            }
        };
    }
}
