package com.quorvin.hostkit.internal.bridge;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import org.jetbrains.annotations.NotNull;

/**
 * Time limits that pass only when told ({@link #advance}), on the thread that tells: for the
 * in-memory page, whose callbacks all run on the test's thread.
 */
public final class ManualScheduler implements Scheduler {
    private long now;
    private final List<Entry> waiting = new ArrayList<Entry>();

    private final class Entry implements Timer {
        final long due;
        final Runnable task;

        Entry(long due, Runnable task) {
            this.due = due;
            this.task = task;
        }

        @Override
        public void cancel() {
            synchronized (ManualScheduler.this) {
                waiting.remove(this);
            }
        }
    }

    @Override
    public synchronized @NotNull Timer schedule(@NotNull Runnable task, long millis) {
        Entry entry = new Entry(now + millis, task);
        waiting.add(entry);
        return entry;
    }

    /**
     * Lets {@code millis} pass: every task due by then runs, in the order it is due, here.
     *
     * @param millis the time that passes
     */
    public void advance(long millis) {
        long until;
        synchronized (this) {
            until = now + millis;
        }
        while (true) {
            Entry next = null;
            synchronized (this) {
                for (Entry e : waiting) {
                    if (e.due <= until && (next == null || e.due < next.due)) next = e;
                }
                if (next == null) {
                    now = until;
                    return;
                }
                now = next.due;
                for (Iterator<Entry> it = waiting.iterator(); it.hasNext(); ) {
                    if (it.next() == next) it.remove();
                }
            }
            next.task.run();
        }
    }

    /**
     * How many tasks wait.
     *
     * @return the count
     */
    public synchronized int waiting() {
        return waiting.size();
    }
}
