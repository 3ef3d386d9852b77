package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.MessageHandler;
import com.quorvin.hostkit.bridge.PageInfo;
import com.quorvin.hostkit.bridge.PageListener;
import com.quorvin.hostkit.bridge.PageRestartedException;
import java.util.List;
import java.util.Locale;

/**
 * What each frame from the page, and each page start, means: which page it belongs to, whether
 * it replaces the page being served, and what it asks of the engine. Pages that name themselves
 * are told apart by their name alone; pages that do not, by order, page starts and the route a
 * frame came by. Called with the engine's lock held.
 */
final class Intake {
    private final Engine engine;

    Intake(Engine engine) {
        this.engine = engine;
    }

    /**
     * A page start while a page that names itself is current. It may be that page's own late
     * start, or a new document's whose ready is to come: its owed calls fail now, early, and new
     * sends wait; its answers still go out (they name it, so another document drops them), and a
     * frame from it serves it again.
     */
    void hint(List<Tasks.Task> later) {
        if (!engine.pages.ready) return;
        engine.pages.ready = false;
        engine.failOwed(new PageRestartedException("a new page started loading before the page replied"), later, true);
    }

    /** A page that does not name itself: a page start is a new page. */
    void startNewPage(List<Tasks.Task> later) {
        PageRestartedException reason = new PageRestartedException("the page was reloaded before it replied");
        boolean tell = engine.pages.served;
        engine.newPage(reason, later);
        if (tell) engine.gone(reason, later);
    }

    /** A frame from the page, parsed: served, dropped or reported, by the page it names. */
    void take(Frame frame, Object from, List<Tasks.Task> later) {
        String page = frame.page();
        if (frame.kind() == Frame.Kind.READY) {
            if (page == null) {
                readyUnnamed(from, later);
            } else {
                readyNamed(frame, from, later);
            }
            return;
        }
        String what = frame.kind() == Frame.Kind.MESSAGE ? "message " + frame.id() + " on " + frame.channel()
                : "a reply to message " + frame.id();
        if (page != null) {
            if (!page.equals(engine.pages.pageId)) {
                later.add(engine.tasks.problem(BridgeProblem.Kind.OLD_PAGE, "dropped " + what + " from page " + page
                        + ", which is not the page being served", null));
                return;
            }
            // The page is still there after a page start: serve it again.
            if (!engine.pages.ready) engine.flush();
        } else if (engine.pages.named()) {
            later.add(engine.tasks.problem(BridgeProblem.Kind.BAD_FRAME, "dropped " + what + " without \"page\": the page"
                    + " being served names itself", null));
            return;
        } else if (!engine.pages.ready) {
            later.add(engine.tasks.problem(BridgeProblem.Kind.BAD_FRAME, "a " + frame.kind().name().toLowerCase(Locale.ROOT)
                    + " frame before ready", null));
            return;
        } else if (engine.pages.fromAnotherRoute(from)) {
            later.add(engine.tasks.problem(BridgeProblem.Kind.OLD_PAGE, "dropped " + what
                    + ": it came by another route than the current page's ready", null));
            return;
        }
        if (frame.kind() == Frame.Kind.MESSAGE) {
            takeMessage(frame, later);
        } else {
            takeReply(frame, later);
        }
    }

    /** A ready of version 1: pages told apart by order and the page engine.starts. */
    private void readyUnnamed(Object from, List<Tasks.Task> later) {
        boolean replacesServed = engine.pages.ready;
        if (replacesServed || engine.pages.named()) {
            // A new page whose start has not been seen (and may never be).
            PageRestartedException reason = new PageRestartedException(
                    "the page was loaded again (a second ready) before it replied");
            boolean tell = engine.pages.served;
            engine.newPage(reason, later);
            if (tell) engine.gone(reason, later);
        }
        engine.starts.ready(replacesServed);
        serve(from, null, new PageInfo(Frame.VERSION, null, null, null), later);
    }

    /** A ready of version 2: the page's name says which page it is. */
    private void readyNamed(Frame frame, Object from, List<Tasks.Task> later) {
        String page = frame.page();
        if (page.equals(engine.pages.pageId)) {
            later.add(engine.tasks.problem(BridgeProblem.Kind.BAD_FRAME, "a second ready from page " + page
                    + ", the page being served; nothing was reset", null));
            if (!engine.pages.ready) engine.flush();
            return;
        }
        if (engine.pages.seen(page)) {
            later.add(engine.tasks.problem(BridgeProblem.Kind.OLD_PAGE, "dropped a ready from page " + page
                    + ", which has been replaced", null));
            return;
        }
        if (engine.pages.served) {
            PageRestartedException reason = new PageRestartedException("the page was replaced by a new one before it replied");
            boolean tell = engine.pages.served;
            engine.newPage(reason, later);
            if (tell) engine.gone(reason, later);
        }
        engine.starts.forget();
        engine.pages.named(page);
        serve(from, page, new PageInfo(Frame.PAGE_VERSION, page, frame.moduleVersion(), frame.moduleCommit()), later);
    }

    private void serve(Object from, String page, PageInfo info, List<Tasks.Task> later) {
        engine.pages.route = from;
        engine.pages.served = true;
        engine.pages.info = info;
        final boolean restarted = engine.pages.servedOnce;
        engine.pages.servedOnce = true;
        for (final PageListener listener : engine.pageListeners) {
            later.add(engine.tasks.page(restarted ? listener::onRestarted : listener::onReady));
        }
        engine.flush();
    }

    private void takeMessage(Frame frame, List<Tasks.Task> later) {
        MessageHandler handler = engine.handlers.get(frame.channel());
        if (handler == null) {
            engine.drain.add(new Drain.Outgoing(null, Frame.reply(engine.pages.pageId, frame.id(), null).toJson(), engine.pages.generation));
        } else {
            later.add(engine.tasks.handler(handler, frame.data(),
                    new PageReply(engine, frame.id(), frame.channel(), engine.pages.pageId, engine.pages.generation), engine));
        }
    }

    private void takeReply(Frame frame, List<Tasks.Task> later) {
        Call answered = engine.pending.remove(frame.id());
        if (answered != null) {
            engine.finish(answered, frame.data(), null, later);
            return;
        }
        String why = engine.abandoned.take(frame.id());
        if (why != null) {
            later.add(engine.tasks.problem(BridgeProblem.Kind.LATE_REPLY, "the page replied to message "
                    + frame.id() + " after it had " + why + "; the reply was dropped", null));
        } else {
            later.add(engine.tasks.problem(BridgeProblem.Kind.UNKNOWN_REPLY, "the page replied to message "
                    + frame.id() + ", which is not waiting for a reply", null));
        }
    }
}
