package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * Fails a call whose page went away before it replied: the web view loaded a page again (a
 * second {@code ready}, or {@link BridgeTransport#reset}), or the endpoint was closed. The call may
 * or may not have been carried out by the old page.
 */
public final class PageRestartedException extends Exception {
    private static final long serialVersionUID = 1L;

    /**
     * A failure with its reason.
     *
     * @param message why the page went away, in words
     */
    public PageRestartedException(@NotNull String message) {
        super(message);
    }
}
