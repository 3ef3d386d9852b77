package com.quorvin.hostkit.platform;

import com.quorvin.hostkit.bridge.FailureListener;
import java.util.Objects;
import org.jetbrains.annotations.NotNull;

/**
 * Completes a command sent to the module, exactly once; runs on the endpoint's callback
 * executor. With lambdas: {@code Completion.of(() -> ..., error -> ...)}.
 */
public interface Completion {
    /**
     * The page has received the command and answered it. Its answer tells nothing more: a
     * command that failed on the page goes to the page's own error report.
     */
    void onSuccess();

    /**
     * No answer will come: the page went away ({@link com.quorvin.hostkit.bridge.PageRestartedException},
     * {@link com.quorvin.hostkit.bridge.PageGoneException}), the host closed the bridge ({@link
     * com.quorvin.hostkit.bridge.HostClosedException}), the call was cancelled ({@link
     * java.util.concurrent.CancellationException}) or timed out ({@link
     * java.util.concurrent.TimeoutException}), or the frame could not be carried.
     *
     * @param error why
     */
    void onFailure(@NotNull Exception error);

    /**
     * A completion made of two lambdas.
     *
     * @param onSuccess runs when the page has answered
     * @param onFailure hears why no answer will come
     * @return the completion
     */
    static @NotNull Completion of(@NotNull final Runnable onSuccess, @NotNull final FailureListener onFailure) {
        Objects.requireNonNull(onSuccess, "onSuccess is null");
        Objects.requireNonNull(onFailure, "onFailure is null");
        return new Completion() {
            @Override
            public void onSuccess() {
                onSuccess.run();
            }

            @Override
            public void onFailure(@NotNull Exception error) {
                onFailure.onFailure(error);
            }
        };
    }
}
