package com.quorvin.hostkit.bridge;

import java.util.Objects;
import org.jetbrains.annotations.NotNull;

/**
 * Hears the page come and go; runs on the endpoint's callback executor. Every method does
 * nothing unless overridden, so implement the ones you need, or take one of the lambda forms
 * ({@link #whenReady}, {@link #whenRestarted}, {@link #whenGone}). An endpoint takes any number
 * of listeners ({@link HostEndpoint#addPageListener}).
 *
 * <p>Each page that said {@code ready} is told gone exactly once: when a new page's {@code
 * ready} replaces it, its renderer goes away, or the bridge is closed (and, for a page that does
 * not name itself, when the next page starts loading). A page start alone does not tell a page
 * that names itself gone: the same page may go on (see the kit's guide).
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
     * The page went away: a new page replaced it, the web view's renderer went away, or the
     * bridge was closed.
     *
     * @param reason why, as the owed calls were failed with it
     */
    default void onGone(@NotNull Exception reason) {}

    /**
     * A listener of {@link #onReady} alone.
     *
     * @param action what to do
     * @return the listener
     */
    static @NotNull PageListener whenReady(@NotNull final Runnable action) {
        Objects.requireNonNull(action, "action is null");
        return new PageListener() {
            @Override
            public void onReady() {
                action.run();
            }
        };
    }

    /**
     * A listener of {@link #onRestarted} alone.
     *
     * @param action what to do
     * @return the listener
     */
    static @NotNull PageListener whenRestarted(@NotNull final Runnable action) {
        Objects.requireNonNull(action, "action is null");
        return new PageListener() {
            @Override
            public void onRestarted() {
                action.run();
            }
        };
    }

    /**
     * A listener of {@link #onGone} alone.
     *
     * @param action hears the reason
     * @return the listener
     */
    static @NotNull PageListener whenGone(@NotNull final FailureListener action) {
        Objects.requireNonNull(action, "action is null");
        return new PageListener() {
            @Override
            public void onGone(@NotNull Exception reason) {
                action.onFailure(reason);
            }
        };
    }
}
