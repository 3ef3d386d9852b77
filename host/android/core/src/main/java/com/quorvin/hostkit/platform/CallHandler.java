package com.quorvin.hostkit.platform;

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
     */
    void handle(Answer<T> answer) throws Exception;
}
