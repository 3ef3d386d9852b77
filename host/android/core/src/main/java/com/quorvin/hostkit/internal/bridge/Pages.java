package com.quorvin.hostkit.internal.bridge;

/**
 * Which page is being served: each page the engine meets is a generation, and anything written
 * for an earlier generation (a reply, a frame) is stale. Guarded by the engine's lock.
 */
final class Pages {
    /** Counts the pages seen. */
    int generation;
    /** The id of this side's next message to the current page. */
    long nextId = 1;
    /** Where the current page's frames go: what came with its ready. */
    Object route;
    /** Whether the current page has said ready and is served. */
    boolean ready;
    /** Whether any page has said ready yet (the first is "ready", the rest "restarted"). */
    boolean servedOnce;

    /** The current page is over: what was written for it is stale, and numbering starts again. */
    void next() {
        generation++;
        nextId = 1;
        route = null;
    }

    /**
     * Whether a frame came by a route other than the one the current page's ready came by: it
     * is from a page that has gone (its own proxy), and must not be answered to the current one.
     */
    boolean fromAnotherRoute(Object from) {
        return from != null && route != null && !from.equals(route);
    }
}
