package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * Hears one failure: the one-method form that the lambda factories of {@link ReplyCallback},
 * {@link com.quorvin.hostkit.platform.Completion} and {@link PageListener} take.
 */
public interface FailureListener {
    /**
     * The failure.
     *
     * @param error why
     */
    void onFailure(@NotNull Exception error);
}
