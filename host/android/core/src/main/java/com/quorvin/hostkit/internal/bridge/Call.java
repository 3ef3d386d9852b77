package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.PendingCall;
import com.quorvin.hostkit.bridge.ReplyCallback;
import org.jetbrains.annotations.NotNull;

/** A call sent to the page; its state is guarded by the engine's lock. */
final class Call implements PendingCall {
    private final Engine engine;
    final String channel;
    /** The frame text after the id (see {@link Frame#messageTail}). */
    final String tail;
    final ReplyCallback callback;

    /** The id it was sent with, 0 while it waits for ready. */
    long id;
    /** The page it was sent to. */
    int generation;
    boolean done;
    Scheduler.Timer timer;
    /** Its frame, while it waits to be posted. */
    Drain.Outgoing unposted;

    Call(Engine engine, String channel, String tail, ReplyCallback callback) {
        this.engine = engine;
        this.channel = channel;
        this.tail = tail;
        this.callback = callback;
    }

    @Override
    public boolean cancel() {
        return engine.cancel(this);
    }

    @Override
    public boolean isDone() {
        return engine.isDone(this);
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
