package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * Fails a call whose page went away before it replied: a new page said {@code ready}, or a page
 * start was seen (for a page that names itself, the start is taken as a hint and its owed calls
 * fail early, even if the same page then goes on). The call may or may not have been carried out
 * by the old page. A host that closed the bridge fails calls with {@link HostClosedException}
 * instead.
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
