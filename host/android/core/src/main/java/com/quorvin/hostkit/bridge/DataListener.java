package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.Nullable;

/** Hears one reply's bytes: the success half of {@link ReplyCallback#of}. */
public interface DataListener {
    /**
     * The reply.
     *
     * @param data the reply's bytes, or null for no data
     */
    void onData(@Nullable byte[] data);
}
