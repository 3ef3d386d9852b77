package com.quorvin.hostkit.bridge;

/**
 * Carries frame texts to the page (on Android, the web message listener's reply proxy).
 *
 * <p>The endpoint calls {@link #post} in the order the frames must reach the page, on the
 * thread that caused the frame (a {@code send} from any thread, or the thread that delivered the
 * page's frame), while it holds its lock. An implementation must therefore hand the text off
 * without blocking on another thread that uses the endpoint, and must keep the order: hand
 * every frame through one FIFO, such as a main-thread {@code Handler}.
 */
public interface FrameSink {
    /**
     * Posts one frame. A throw is taken as a frame that could not be carried: a message fails
     * its call, and the failure is reported to the {@link ProblemListener}.
     */
    void post(String frameText) throws Exception;
}
