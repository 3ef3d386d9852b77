package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * Completes one {@link HostEndpoint#send}, exactly once; runs on the endpoint's callback
 * executor.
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
     * endpoint was closed, the call was cancelled ({@link java.util.concurrent.CancellationException})
     * or timed out ({@link java.util.concurrent.TimeoutException}), or the frame could not be
     * carried (the sink's exception).
     *
     * @param error why
     */
    void onFailure(@NotNull Exception error);
}
