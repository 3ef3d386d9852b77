package com.quorvin.hostkit.platform;

/** Completes a command sent to the module; runs on the endpoint's callback executor. */
public interface Completion {
    /**
     * @param failure null once the page has received the command (its reply tells nothing
     *     more: a command that failed on the page goes to the page's error report); else why no
     *     reply will come, e.g. a {@link com.quorvin.hostkit.bridge.PageRestartedException}
     */
    void onComplete(Exception failure);
}
