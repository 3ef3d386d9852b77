package com.quorvin.hostkit.internal.bridge;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashSet;
import java.util.List;

/**
 * Frames written and waiting for the executor to post them, in order, and the one task that
 * posts them. Posting happens under the engine's lock, so that no frame of a page that has gone
 * leaves once the new page is known; the task is handed to the executor only after the lock is
 * released (see {@link #takeScheduleRequest}). Guarded by the engine's lock.
 */
final class Drain implements Runnable {
    /** A frame written for one page, waiting to be posted. */
    static final class Outgoing {
        /** The call a message frame carries; null for a reply. */
        final Call call;
        /** A reply's text; a message's is written when it is posted, with its id. */
        final String text;
        final int generation;

        Outgoing(Call call, String text, int generation) {
            this.call = call;
            this.text = text;
            this.generation = generation;
        }
    }

    private final Engine engine;
    private final LinkedHashSet<Outgoing> wire = new LinkedHashSet<Outgoing>();
    private boolean scheduled;
    /** Set when the drain must be handed to the executor by the next dispatch, outside the lock. */
    private boolean scheduleRequested;

    Drain(Engine engine) {
        this.engine = engine;
    }

    void add(Outgoing frame) {
        wire.add(frame);
        if (!scheduled) {
            scheduled = true;
            scheduleRequested = true;
        }
    }

    /** Takes a frame out before it is posted (its call was cancelled or timed out). */
    void remove(Outgoing frame) {
        wire.remove(frame);
    }

    /** The calls whose frames wait here. */
    List<Call> calls() {
        List<Call> calls = new ArrayList<Call>();
        for (Outgoing frame : wire) {
            if (frame.call != null) calls.add(frame.call);
        }
        return calls;
    }

    /** Whether a drain must be handed to the executor now; clears the request. */
    boolean takeScheduleRequest() {
        boolean wanted = scheduleRequested;
        scheduleRequested = false;
        return wanted;
    }

    /** The executor refused the drain: nothing can be posted any more. */
    void refused() {
        wire.clear();
        scheduled = false;
    }

    @Override
    public void run() {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>(1);
        synchronized (engine.lock) {
            try {
                // Taken one at a time: a sink that delivers at once may add frames meanwhile.
                while (!wire.isEmpty()) {
                    Iterator<Outgoing> it = wire.iterator();
                    Outgoing frame = it.next();
                    it.remove();
                    if (frame.call != null) frame.call.unposted = null;
                    engine.postNow(frame, later);
                }
            } finally {
                scheduled = false;
            }
        }
        engine.dispatch(later);
    }
}
