package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * Hears the page come and go; runs on the endpoint's callback executor. Every method does
 * nothing unless overridden, so implement the ones you need.
 */
public interface PageListener {
    /** The first page said {@code ready}: messages flow from now on. */
    default void onReady() {}

    /**
     * A new page said {@code ready} after an earlier one (the web view loaded the page again):
     * the calls the earlier page owed have failed, and messages flow to the new page.
     */
    default void onRestarted() {}

    /**
     * The page went away and no other is ready yet: a new page started loading, the web view's
     * renderer went away, or the endpoint was closed.
     *
     * @param reason why, as the owed calls were failed with it
     */
    default void onGone(@NotNull Exception reason) {}
}
