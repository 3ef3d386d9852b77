package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.PendingCall;
import com.quorvin.hostkit.bridge.ReplyCallback;
import java.util.concurrent.CancellationException;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import org.jetbrains.annotations.NotNull;

/**
 * A call sent to the page. Its fields are guarded by the engine's lock, except the outcome,
 * which {@link #get} waits for on the call's own monitor.
 */
final class Call implements PendingCall {
    private final Engine engine;
    final String channel;
    /** The frame text after the id (see {@link Frame#messageTail}); let go once posted. */
    String tail;
    /** Let go once the outcome is handed to the executor. */
    ReplyCallback callback;

    /** The id it was posted with, 0 until it is posted. */
    long id;
    /** The page it was sent to. */
    int generation;
    boolean done;
    boolean cancelled;
    Scheduler.Timer timer;
    /** Its frame, while it waits to be posted. */
    Drain.Outgoing unposted;

    // Guarded by this.
    private boolean settled;
    private byte[] reply;
    private Exception failure;
    /** A {@link CompletableFuture}, typed loosely so that this class loads where there is none (API < 24). */
    private Object future;

    Call(Engine engine, String channel, String tail, ReplyCallback callback) {
        this.engine = engine;
        this.channel = channel;
        this.tail = tail;
        this.callback = callback;
    }

    /** The outcome is known (under the engine's lock): wake whoever waits in {@link #get}. */
    synchronized void settle(byte[] data, Exception error) {
        settled = true;
        reply = data;
        failure = error;
        notifyAll();
    }

    /** On the executor, after the callback: the future, if one was asked for, completes. */
    void completeFuture() {
        Object f;
        byte[] data;
        Exception error;
        synchronized (this) {
            f = future;
            data = reply;
            error = failure;
        }
        if (f != null) Futures.complete(f, data, error);
    }

    @Override
    public boolean cancel() {
        return engine.cancel(this);
    }

    @Override
    public boolean cancel(boolean mayInterruptIfRunning) {
        return cancel();
    }

    @Override
    public boolean isCancelled() {
        return engine.isCancelled(this);
    }

    @Override
    public boolean isDone() {
        return engine.isDone(this);
    }

    @Override
    public byte[] get() throws InterruptedException, ExecutionException {
        synchronized (this) {
            while (!settled) wait();
            return outcome();
        }
    }

    @Override
    public byte[] get(long timeout, @NotNull TimeUnit unit)
            throws InterruptedException, ExecutionException, TimeoutException {
        long end = System.nanoTime() + unit.toNanos(timeout);
        synchronized (this) {
            while (!settled) {
                long left = end - System.nanoTime();
                if (left <= 0) throw new TimeoutException("the call on " + channel + " has not completed");
                TimeUnit.NANOSECONDS.timedWait(this, left);
            }
            return outcome();
        }
    }

    private byte[] outcome() throws ExecutionException {
        if (failure == null) return reply;
        if (failure instanceof CancellationException) throw (CancellationException) failure;
        throw new ExecutionException(failure);
    }

    @Override
    public @NotNull CompletableFuture<byte[]> toCompletableFuture() {
        boolean completeNow;
        Object f;
        synchronized (this) {
            if (future == null) {
                future = Futures.of(this);
                // Already completed: the callback has run or is about to; either way, complete now.
                completeNow = settled;
            } else {
                completeNow = false;
            }
            f = future;
        }
        if (completeNow) completeFuture();
        return Futures.cast(f);
    }

    @Override
    public @NotNull String channel() {
        return channel;
    }

    @Override
    public String toString() {
        return "PendingCall{" + channel + (isDone() ? ", done}" : "}");
    }
}
