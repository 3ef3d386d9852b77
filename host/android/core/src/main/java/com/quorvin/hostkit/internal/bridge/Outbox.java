package com.quorvin.hostkit.internal.bridge;

import java.util.Iterator;
import java.util.LinkedHashSet;

/**
 * Calls waiting for the page's {@code ready}, in the order they were sent. A call that fails
 * while it waits (cancelled, timed out) is taken out at once, so nothing it holds is kept until
 * a page comes. Guarded by the engine's lock.
 */
final class Outbox {
    private final LinkedHashSet<Call> waiting = new LinkedHashSet<Call>();

    void add(Call call) {
        waiting.add(call);
    }

    void remove(Call call) {
        waiting.remove(call);
    }

    /** The oldest call, taken out; null when none waits. */
    Call poll() {
        Iterator<Call> it = waiting.iterator();
        if (!it.hasNext()) return null;
        Call call = it.next();
        it.remove();
        return call;
    }

    boolean isEmpty() {
        return waiting.isEmpty();
    }
}
