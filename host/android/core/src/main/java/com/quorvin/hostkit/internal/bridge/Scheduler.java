package com.quorvin.hostkit.internal.bridge;

import org.jetbrains.annotations.NotNull;

/** Runs a task once a time has passed; the engine's time limits go through one. */
public interface Scheduler {
    /** A scheduled task, which can be taken out before it runs. */
    interface Timer {
        /** Takes the task out; it will not run (if it has not begun). */
        void cancel();
    }

    /**
     * Runs {@code task} once, {@code millis} from now, on a thread of the scheduler's choosing.
     *
     * @param task what to run
     * @param millis the delay
     * @return the timer, to take the task out
     */
    @NotNull Timer schedule(@NotNull Runnable task, long millis);
}
