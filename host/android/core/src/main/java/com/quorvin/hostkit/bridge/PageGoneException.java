package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * Fails a call whose page can no longer answer because the web view's renderer went away (it
 * crashed or the system ended it to reclaim memory). Load the module again (in a new web view)
 * and send the call again if it still matters.
 */
public final class PageGoneException extends Exception {
    private static final long serialVersionUID = 1L;

    /**
     * A failure with its reason.
     *
     * @param message what happened, in words
     */
    public PageGoneException(@NotNull String message) {
        super(message);
    }
}
