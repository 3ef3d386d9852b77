package com.quorvin.hostkit.internal.bridge;

/**
 * Pairs a web view's page starts with the {@code ready} of pages that do not name themselves
 * (bridge version 1). Nothing orders a web view's page starts against the page's own frames, so
 * a {@code ready} that comes while no start waits for one is a page whose start is still to
 * come, and that start, when it comes, changes nothing. Guarded by the engine's lock.
 */
final class StartPairing {
    /** Whether a page start has been seen and its page has not said ready yet. */
    private boolean startAwaitingReady;
    /** Pages that said ready before their start was seen: that many starts are theirs. */
    private int startsOwed;

    /**
     * A page start.
     *
     * @return true if it announces a page still to come; false if it was a served page's own
     */
    boolean start() {
        if (startsOwed > 0) {
            startsOwed--;
            return false;
        }
        startAwaitingReady = true;
        return true;
    }

    /**
     * A {@code ready}.
     *
     * @param replacesServed whether a page was being served (its start has not been seen)
     */
    void ready(boolean replacesServed) {
        if (replacesServed || !startAwaitingReady) startsOwed++;
        startAwaitingReady = false;
    }

    /** The transport says the next ready is a new page's: starts seen so far are all paired. */
    void reset() {
        startAwaitingReady = true;
        startsOwed = 0;
    }

    /** What comes next is a new load, whose start and ready pair afresh. */
    void forget() {
        startAwaitingReady = false;
        startsOwed = 0;
    }
}
