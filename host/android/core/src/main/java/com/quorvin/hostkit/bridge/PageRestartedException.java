package com.quorvin.hostkit.bridge;

/**
 * Fails a call whose page went away before it replied: the web view loaded a page again (a
 * second {@code ready}, or {@link HostEndpoint#reset}), or the endpoint was closed. The call may
 * or may not have been carried out by the old page.
 */
public final class PageRestartedException extends Exception {
    private static final long serialVersionUID = 1L;

    public PageRestartedException(String message) {
        super(message);
    }
}
