package com.quorvin.hostkit.internal.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * Carries frame texts to the page through the route the page's {@code ready} came with (on
 * Android, the web message listener's reply proxy). See {@link com.quorvin.hostkit.bridge.FrameSink} for when and where it
 * is called; the route is the one given to {@link Engine#receive(String, Object)} with
 * the current page's {@code ready}, never one of an earlier page.
 *
 * @param <R> the route's type
 */
public interface RoutedFrameSink<R> {
    /**
     * Posts one frame through {@code route}. A throw is taken as a frame that could not be
     * carried: a message fails its call, and the failure is reported.
     *
     * @param route the route of the page the frame is for
     * @param frameText the frame's JSON text
     * @throws Exception when the frame could not be carried
     */
    void post(@NotNull R route, @NotNull String frameText) throws Exception;
}
