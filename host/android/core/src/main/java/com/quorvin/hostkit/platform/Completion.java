package com.quorvin.hostkit.platform;

import org.jetbrains.annotations.NotNull;

/**
 * Completes a command sent to the module, exactly once; runs on the endpoint's callback
 * executor. In Kotlin, implement it with {@code object : Completion { ... }}.
 */
public interface Completion {
    /**
     * The page has received the command and answered it. Its answer tells nothing more: a
     * command that failed on the page goes to the page's own error report.
     */
    void onSuccess();

    /**
     * No answer will come: the page went away ({@link com.quorvin.hostkit.bridge.PageRestartedException},
     * {@link com.quorvin.hostkit.bridge.PageGoneException}), the call was cancelled ({@link
     * java.util.concurrent.CancellationException}) or timed out ({@link
     * java.util.concurrent.TimeoutException}), or the frame could not be carried.
     *
     * @param error why
     */
    void onFailure(@NotNull Exception error);
}
