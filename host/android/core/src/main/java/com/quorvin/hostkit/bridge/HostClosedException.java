package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * Fails a call because the host closed the bridge ({@link HostEndpoint#close}, or the adapter's
 * {@code detach}): the app's own doing, not the page's, so it is not a {@link
 * PageRestartedException}. Calls sent after the close fail with it at once.
 */
public final class HostClosedException extends Exception {
    private static final long serialVersionUID = 1L;

    /**
     * A failure with its reason.
     *
     * @param message what happened, in words
     */
    public HostClosedException(@NotNull String message) {
        super(message);
    }
}
