package com.quorvin.hostkit.platform;

import org.jetbrains.annotations.NotNull;

/**
 * Serves one of the module's calls; runs on the endpoint's callback executor.
 *
 * @param <T> the result type: {@link UserInfo} for getUserInfo, {@link Void} for the others
 */
public interface CallHandler<T> {
    /**
     * Answers the call through {@code answer}, now or later, exactly once. A throw before
     * answering is answered with no data (the module sees {@value Wire#CHANNEL_ERROR_CODE}) and
     * reported to the problem listener.
     *
     * @param answer the call's one answer
     * @throws Exception to answer with no data and report it
     */
    void handle(@NotNull Answer<T> answer) throws Exception;
}
