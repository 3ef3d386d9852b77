package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.Reply;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/** The one reply to one message of one page; {@link #used} is guarded by the engine's lock. */
final class PageReply implements Reply {
    private final Engine engine;
    private final long id;
    private final String channel;
    final int generation;
    boolean used;

    PageReply(Engine engine, long id, String channel, int generation) {
        this.engine = engine;
        this.id = id;
        this.channel = channel;
        this.generation = generation;
    }

    @Override
    public boolean send(@Nullable byte[] data) {
        return engine.answer(this, data, true);
    }

    @Override
    public boolean isUsed() {
        return engine.isUsed(this);
    }

    @Override
    public long id() {
        return id;
    }

    @Override
    public @NotNull String channel() {
        return channel;
    }
}
