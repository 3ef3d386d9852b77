package com.quorvin.hostkit.bridge;

/** Completes one {@link HostEndpoint#send}; runs on the endpoint's callback executor. */
public interface ReplyCallback {
    /** The page's reply: its bytes, or null for no data. */
    void onReply(byte[] data);

    /**
     * The reply will never come: the page was reloaded or replaced before it replied ({@link
     * PageRestartedException}), the endpoint was closed, or the frame could not be carried (the
     * sink's exception).
     */
    void onFailure(Exception error);
}
