package com.quorvin.hostkit.bridge;

/** Why a frame from the page was refused: it is not valid JSON or not a frame of the bridge. */
public final class FrameException extends Exception {
    private static final long serialVersionUID = 1L;

    public FrameException(String message) {
        super(message);
    }

    public FrameException(String message, Throwable cause) {
        super(message, cause);
    }
}
