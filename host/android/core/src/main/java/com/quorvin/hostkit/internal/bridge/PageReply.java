package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.Reply;
import java.util.Objects;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/** The one reply to one message of one page; its state is guarded by the engine's lock. */
final class PageReply implements Reply {
    private final Engine engine;
    private final long id;
    private final String channel;
    /** The page the message came from, as its frames name it; null for version 1. */
    final String page;
    final int generation;
    boolean used;
    Runnable whenGone;

    PageReply(Engine engine, long id, String channel, String page, int generation) {
        this.engine = engine;
        this.id = id;
        this.channel = channel;
        this.page = page;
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
    public boolean isPageGone() {
        return engine.isGone(this);
    }

    @Override
    public void whenPageGone(@NotNull Runnable action) {
        engine.whenGone(this, Objects.requireNonNull(action, "action is null"));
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
