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
 * for the new page.
 *
 * <p><b>Threads.</b> Every callback (handlers, reply callbacks, the page and problem listeners)
 * and every post of a frame runs on the executor the endpoint was made with (the main thread on
 * Android). Every method here, and {@link Reply#send} and {@link PendingCall#cancel}, may be
 * called from any thread.
 */
public interface HostEndpoint {
    /**
     * Sends a message on {@code channel} without a time limit; {@code callback} gets the page's
     * reply. Before the page is ready the message waits and goes out, in order, once {@code
     * ready} arrives.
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
     * @param timeoutMillis the time limit in milliseconds; 0 for none
     * @param callback completed exactly once, on the executor
     * @return the call, which can be cancelled
     */
    @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data, long timeoutMillis,
            @NotNull ReplyCallback callback);

    /**
     * Sets the handler of {@code channel}, replacing the one set before, if any.
     *
     * @param channel the channel's name
     * @param handler the new handler; null removes the handler (messages are then answered with
     *     no data)
     */
    void setHandler(@NotNull String channel, @Nullable MessageHandler handler);

    /**
     * Installs the listener told when a page is ready, replaced, or gone, replacing the one
     * installed before.
     *
     * @param listener the listener, or null for none
     */
    void setPageListener(@Nullable PageListener listener);

    /**
     * Whether a page is being served.
     *
     * @return true once the current page has said {@code ready}
     */
    boolean isReady();

    /**
     * Stops the endpoint: every call not yet answered fails, handlers are removed, and later
     * frames are ignored. Further sends fail at once.
     */
    void close();
}
