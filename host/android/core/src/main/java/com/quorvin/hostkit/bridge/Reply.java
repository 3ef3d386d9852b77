package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The one reply to one message from the page. Use it once, from any thread: a second use is
 * ignored and reported as {@link BridgeProblem.Kind#DOUBLE_REPLY}. A reply to a message of a page
 * that has since gone is dropped, never delivered to another page; a handler working out a long
 * answer can ask {@link #isPageGone()}, or be told with {@link #whenPageGone}.
 */
public interface Reply {
    /**
     * Answers the message with {@code data}. The frame is posted on the endpoint's executor.
     *
     * @param data the reply's bytes, or null for no data
     * @return true when the reply was taken for the page; false when it was ignored (a second
     *     reply) or dropped (the page has gone, or the endpoint closed, since the message came)
     */
    boolean send(@Nullable byte[] data);

    /**
     * Whether the message has been answered.
     *
     * @return true once {@link #send} has been called
     */
    boolean isUsed();

    /**
     * Whether the page that sent the message has gone (replaced, its renderer gone, or the
     * bridge closed): an answer now would be dropped.
     *
     * @return true once it has gone
     */
    boolean isPageGone();

    /**
     * Runs {@code action} on the endpoint's executor once the page that sent the message has
     * gone, unless the message is answered first; at once (on the executor) if it has gone
     * already. A later call replaces the action.
     *
     * @param action what to do (stop working out the answer, say)
     */
    void whenPageGone(@NotNull Runnable action);

    /**
     * The page's id of the message this answers.
     *
     * @return the id
     */
    long id();

    /**
     * The channel of the message this answers.
     *
     * @return the channel's name
     */
    @NotNull String channel();
}
