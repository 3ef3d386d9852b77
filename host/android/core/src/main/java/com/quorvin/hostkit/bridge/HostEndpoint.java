package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The app's side of the bridge, in bytes: send messages to the page, serve the page's messages,
 * hear the page come and go. The transport (the web view adapter, {@link BridgeTransport}) feeds
 * it the page's frames; nothing here lets the app pose as the transport.
 *
 * <p>Messages are numbered from 1 and held back until the page has said {@code ready} (a
 * loading page has no receiver yet); the page's replies are matched to their calls; every
 * message from the page gets exactly one reply. A message on a channel without a handler is
 * answered at once with no data; a handler that throws is answered with no data and reported.
 *
 * <p><b>Pages.</b> When a new page replaces the one being served, every call the old page owed
 * fails with {@link PageRestartedException}, every reply still to be given to the old page is
 * dropped (never delivered to the new page), and messages still waiting for {@code ready} wait
 * for the new page. A page of bridge version 2 names itself in every frame, and the endpoint
 * tells pages apart by that name alone: a frame of any page but the current one is dropped and
 * reported ({@link BridgeProblem.Kind#OLD_PAGE}), whatever order it came in. A page start seen
 * by the web view is then only a hint: the current page's owed calls fail at once, and new sends
 * wait for the next {@code ready}; if the same page speaks again, it is served again.
 *
 * <p><b>Nothing waits for ever.</b> Every send has a time limit unless the app turns it off:
 * {@link #DEFAULT_TIMEOUT_MILLIS} unless {@link #setDefaultTimeout} says otherwise.
 *
 * <p><b>Threads.</b> Every callback (handlers, reply callbacks, the page and problem listeners)
 * and every post of a frame runs on the executor the endpoint was made with (the main thread on
 * Android). Every method here, and {@link Reply#send} and {@link PendingCall#cancel}, may be
 * called from any thread.
 */
public interface HostEndpoint {
    /** The time limit of a send that names none, unless set otherwise: 30 seconds. */
    long DEFAULT_TIMEOUT_MILLIS = 30_000;

    /** A time limit that turns the limit off: the call waits until its page replies or goes. */
    long NO_TIMEOUT = 0;

    /**
     * Sends a message on {@code channel} with the endpoint's default time limit ({@link
     * #setDefaultTimeout}); {@code callback} gets the page's reply. Before the page is ready the
     * message waits and goes out, in order, once {@code ready} arrives.
     *
     * @param channel the channel's name
     * @param data the message's bytes (read before this returns), or null for no data
     * @param callback completed exactly once, on the executor
     * @return the call, which can be cancelled
     */
    @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data, @NotNull ReplyCallback callback);

    /**
     * Sends a message on {@code channel}; {@code callback} gets the page's reply, or a {@link
     * java.util.concurrent.TimeoutException} if none came within {@code timeoutMillis} of this
     * call (the time spent waiting for {@code ready} counts).
     *
     * @param channel the channel's name
     * @param data the message's bytes (read before this returns), or null for no data
     * @param timeoutMillis the time limit in milliseconds; {@link #NO_TIMEOUT} for none
     * @param callback completed exactly once, on the executor
     * @return the call, which can be cancelled
     */
    @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data, long timeoutMillis,
            @NotNull ReplyCallback callback);

    /**
     * Sends a message on {@code channel} with the default time limit and no callback: wait on
     * the returned call ({@link PendingCall#toCompletableFuture()}, {@link PendingCall#get()}).
     *
     * @param channel the channel's name
     * @param data the message's bytes (read before this returns), or null for no data
     * @return the call
     */
    @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data);

    /**
     * Sets the time limit of the sends that name none; {@link #NO_TIMEOUT} turns it off. The
     * default is {@link #DEFAULT_TIMEOUT_MILLIS}. Calls already sent keep theirs.
     *
     * @param timeoutMillis the limit in milliseconds, or {@link #NO_TIMEOUT}
     */
    void setDefaultTimeout(long timeoutMillis);

    /**
     * The time limit of the sends that name none.
     *
     * @return the limit in milliseconds, or {@link #NO_TIMEOUT}
     */
    long defaultTimeout();

    /**
     * Sets the handler of {@code channel}, replacing the one set before, if any.
     *
     * @param channel the channel's name
     * @param handler the new handler; null removes the handler (messages are then answered with
     *     no data)
     */
    void setHandler(@NotNull String channel, @Nullable MessageHandler handler);

    /**
     * Adds a listener told when a page is ready, replaced, or gone; listeners are told in the
     * order they were added. Adding one twice tells it twice.
     *
     * @param listener the listener
     */
    void addPageListener(@NotNull PageListener listener);

    /**
     * Removes a listener added before (its first entry, if added more than once).
     *
     * @param listener the listener
     * @return true if it was there
     */
    boolean removePageListener(@NotNull PageListener listener);

    /**
     * Whether a page is being served.
     *
     * @return true once the current page has said {@code ready}, until it goes (or, for a page
     *     that names itself, until a page start is seen)
     */
    boolean isReady();

    /**
     * What the page being served said of itself.
     *
     * @return what its {@code ready} said, or null before the first {@code ready}
     */
    @Nullable PageInfo currentPage();

    /**
     * Stops the endpoint: every call not yet answered fails with {@link HostClosedException},
     * handlers and listeners are removed, and later frames are ignored. Further sends fail at
     * once with {@link HostClosedException}.
     */
    void close();
}
