package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;

/**
 * Carries frame texts to the page (on Android, through the web message listener's reply proxy;
 * the web view gate is the form that is told which proxy).
 *
 * <p>The endpoint calls {@link #post} only on the {@link java.util.concurrent.Executor} it was
 * given, never on the thread that called {@code send} or {@link Reply#send}, one frame at a
 * time, in the order the frames must reach the page. It calls it while it holds its lock, so
 * that no frame of a page that has gone can be posted once the new page is known: an
 * implementation must hand the text on without waiting for another thread that uses the
 * endpoint. On Android that is {@code JavaScriptReplyProxy.postMessage}, on the main thread.
 */
public interface FrameSink {
    /**
     * Posts one frame. A throw is taken as a frame that could not be carried: a message fails
     * its call, and the failure is reported to the {@link ProblemListener}.
     *
     * @param frameText the frame's JSON text
     * @throws Exception when the frame could not be carried
     */
    void post(@NotNull String frameText) throws Exception;
}
