package com.quorvin.hostkit.internal.bridge;

import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import org.jetbrains.annotations.NotNull;

/**
 * One daemon thread, {@code hostkit-timeouts}, for every endpoint's time limits, started on the
 * first one. It only hands the failure on to the endpoint, which runs callbacks on its executor.
 */
public final class Timeouts implements Scheduler {
    /** The shared scheduler. */
    public static final Timeouts SHARED = new Timeouts();

    private ScheduledThreadPoolExecutor timer;

    private Timeouts() {}

    @Override
    public synchronized @NotNull Timer schedule(@NotNull Runnable task, long millis) {
        if (timer == null) {
            timer = new ScheduledThreadPoolExecutor(1, runnable -> {
                Thread thread = new Thread(runnable, "hostkit-timeouts");
                thread.setDaemon(true);
                return thread;
            });
            // A call that completes takes its timer out at once, not when it would have fired.
            timer.setRemoveOnCancelPolicy(true);
        }
        final ScheduledFuture<?> future = timer.schedule(task, millis, TimeUnit.MILLISECONDS);
        return () -> future.cancel(false);
    }
}
