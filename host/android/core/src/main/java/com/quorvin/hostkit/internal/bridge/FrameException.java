package com.quorvin.hostkit.internal.bridge;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/** Why a frame from the page was refused: it is not valid JSON or not a frame of the bridge. */
public final class FrameException extends Exception {
    private static final long serialVersionUID = 1L;

    /**
     * A refusal.
     *
     * @param message what is wrong with the frame
     */
    public FrameException(@NotNull String message) {
        super(message);
    }

    /**
     * A refusal with its cause.
     *
     * @param message what is wrong with the frame
     * @param cause the exception behind it
     */
    public FrameException(@NotNull String message, @Nullable Throwable cause) {
        super(message, cause);
    }
}
