package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.PageInfo;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashSet;
import java.util.List;

/**
 * Which page is being served, and which pages have been. Each page the engine meets is a
 * generation, and anything written for an earlier generation (a reply, a frame) is stale. A page
 * of version 2 names itself: the current page is the page of the newest {@code ready} whose id
 * has not been seen before, and a frame naming any other id is an old page's. Guarded by the
 * engine's lock.
 */
final class Pages {
    /** How many page ids are remembered; an id older than these would be taken as new. */
    static final int REMEMBERED = 4096;

    /** Counts the pages seen. */
    int generation;
    /** The id of this side's next message to the current page. */
    long nextId = 1;
    /** Where the current page's frames go: what came with its ready. */
    Object route;
    /** Whether the current page is served: it said ready, and no page start has been seen since. */
    boolean ready;
    /** Whether the current page said ready at all (it is told gone once it goes). */
    boolean served;
    /** Whether any page has said ready yet (the first is "ready", the rest "restarted"). */
    boolean servedOnce;
    /** The current page's id; null for a page that does not name itself (or none yet). */
    String pageId;
    /** What the current page said of itself. */
    PageInfo info;
    /** Replies of the current page whose handlers want to hear that it has gone. */
    private final LinkedHashSet<PageReply> watching = new LinkedHashSet<PageReply>();
    private final LinkedHashSet<String> seen = new LinkedHashSet<String>();

    /**
     * The current page is over: what was written for it is stale, and numbering starts again.
     *
     * @return the replies that were watching for it to go
     */
    List<PageReply> next() {
        generation++;
        nextId = 1;
        route = null;
        ready = false;
        served = false;
        pageId = null;
        info = null;
        List<PageReply> watchers = new ArrayList<PageReply>(watching);
        watching.clear();
        return watchers;
    }

    /** Whether {@code id} is a page that has been served (the current one included). */
    boolean seen(String id) {
        return seen.contains(id);
    }

    /** The page {@code id} is served from now on. */
    void named(String id) {
        pageId = id;
        seen.add(id);
        if (seen.size() > REMEMBERED) {
            Iterator<String> oldest = seen.iterator();
            oldest.next();
            oldest.remove();
        }
    }

    /** Whether the current page names itself. */
    boolean named() {
        return pageId != null;
    }

    /**
     * Whether a frame came by a route other than the one the current page's ready came by: it
     * is from a page that has gone (its own proxy), and must not be answered to the current one.
     * Only for pages that do not name themselves; a page's name says more than its route.
     */
    boolean fromAnotherRoute(Object from) {
        return from != null && route != null && !from.equals(route);
    }

    void watch(PageReply reply) {
        watching.add(reply);
    }

    void unwatch(PageReply reply) {
        watching.remove(reply);
    }
}
