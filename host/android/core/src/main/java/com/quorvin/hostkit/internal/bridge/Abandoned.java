package com.quorvin.hostkit.internal.bridge;

import java.util.HashMap;
import java.util.Map;

/**
 * Ids of the current page's calls that failed before their reply, and why: a reply the page
 * still sends for one is a late reply (reported as such), not a reply to an unknown id. Cleared
 * when the page changes, since a new page's ids start again. Guarded by the engine's lock.
 */
final class Abandoned {
    private final Map<Long, String> why = new HashMap<Long, String>();

    void add(long id, String reason) {
        why.put(id, reason);
    }

    /** Why the call {@code id} failed, taken out; null if it is not one of these. */
    String take(long id) {
        return why.remove(id);
    }

    void clear() {
        why.clear();
    }
}
