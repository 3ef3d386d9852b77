package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/** Handles the page's messages on one channel; runs on the endpoint's callback executor. */
public interface MessageHandler {
    /**
     * Handles one message. Answer it through {@code reply}, now or later, from any thread,
     * exactly once. If this throws before replying, the message is answered with no data and
     * the throw is reported as {@link BridgeProblem.Kind#HANDLER_FAILED}.
     *
     * @param data the message's bytes, or null for no data
     * @param reply the message's one reply
     * @throws Exception to answer with no data and report it
     */
    void onMessage(@Nullable byte[] data, @NotNull Reply reply) throws Exception;
}
