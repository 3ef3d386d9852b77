package com.quorvin.hostkit.webview;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.internal.bridge.Frame;
import com.quorvin.hostkit.internal.bridge.FrameException;
import com.quorvin.hostkit.bridge.PageGoneException;
import com.quorvin.hostkit.bridge.PageListener;
import com.quorvin.hostkit.bridge.PageRestartedException;
import com.quorvin.hostkit.bridge.Reply;
import com.quorvin.hostkit.bridge.ReplyCallback;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

/**
 * A reload as the WebView may report it: the page start, the new page's ready and first message,
 * and an answer the app still owed the old page, in every order, through one proxy per page or
 * one shared by both. Nothing owed to the old page may reach the new one, and the new one must be
 * served. These are pages that do not name themselves; {@link PageIdentityOrderTest} enumerates
 * the orders of three documents of pages that do.
 */
class PageOrderTest {
    private static final String READY = "{\"kind\":\"ready\",\"version\":1}";
    private static final String ORIGIN = WebViewGate.ASSET_LOADER_ORIGIN;

    /** A reply proxy that keeps the frames posted through it. */
    static final class Proxy {
        final String name;
        final List<Frame> posted = new ArrayList<>();

        Proxy(String name) {
            this.name = name;
        }
    }

    static final class Call implements ReplyCallback {
        final List<Object> outcomes = new ArrayList<>();

        @Override
        public void onReply(byte[] data) {
            outcomes.add(data == null ? "no data" : new String(data));
        }

        @Override
        public void onFailure(Exception error) {
            outcomes.add(error);
        }
    }

    /** The events of one order; "ready" comes before "message" in every order. */
    private static final List<String> EVENTS = List.of("start", "ready", "message", "answerOld");

    private static List<List<String>> orders() {
        List<List<String>> all = new ArrayList<>();
        permute(new ArrayList<>(), new ArrayList<>(EVENTS), all);
        all.removeIf(o -> o.indexOf("message") < o.indexOf("ready"));
        return all;
    }

    private static void permute(List<String> head, List<String> rest, List<List<String>> out) {
        if (rest.isEmpty()) {
            out.add(new ArrayList<>(head));
            return;
        }
        for (int i = 0; i < rest.size(); i++) {
            List<String> left = new ArrayList<>(rest);
            head.add(left.remove(i));
            permute(head, left, out);
            head.remove(head.size() - 1);
        }
    }

    @TestFactory
    Stream<DynamicTest> nothingOwedToTheOldPageReachesTheNewOneAndTheNewOneIsServed() {
        List<DynamicTest> tests = new ArrayList<>();
        for (List<String> order : orders()) {
            for (boolean shared : new boolean[] {false, true}) {
                tests.add(dynamicTest(String.join(", ", order) + (shared ? " (one proxy)" : " (a proxy each)"),
                        () -> reload(order, shared)));
            }
        }
        return tests.stream();
    }

    private static void reload(List<String> order, boolean shared) throws FrameException {
        List<BridgeProblem> problems = new ArrayList<>();
        WebViewGate<Proxy> gate = new WebViewGate<Proxy>(ORIGIN,
                (proxy, text) -> proxy.posted.add(Frame.parse(text)), Runnable::run, problems::add);
        List<Reply> held = new ArrayList<>();
        gate.endpoint().setHandler("ask", (data, reply) -> {
            // The old page's message is held; the new page's is answered at once.
            if (held.isEmpty()) {
                held.add(reply);
            } else {
                reply.send("new".getBytes());
            }
        });
        Proxy old = new Proxy("old");
        Proxy fresh = shared ? old : new Proxy("new");
        gate.pageStarted();
        gate.onPostMessage(ORIGIN, true, true, READY, old);
        gate.onPostMessage(ORIGIN, true, true, Frame.message(1, "ask", null).toJson(), old);
        Call owedByOld = new Call();
        gate.endpoint().send("go", null, owedByOld);
        int oldFrames = old.posted.size();
        boolean newPageKnown = false;
        boolean oldAnswerTaken = false;
        for (String event : order) {
            switch (event) {
                case "start":
                    gate.pageStarted();
                    newPageKnown = true;
                    break;
                case "ready":
                    gate.onPostMessage(ORIGIN, true, true, READY, fresh);
                    newPageKnown = true;
                    break;
                case "message":
                    gate.onPostMessage(ORIGIN, true, true, Frame.message(1, "ask", null).toJson(), fresh);
                    break;
                default:
                    oldAnswerTaken = held.get(0).send("old".getBytes());
                    // Taken only while the old page is the one being served.
                    assertEquals(!newPageKnown, oldAnswerTaken, "the old page's answer was taken");
            }
        }
        // Once both have come the new page is served: a command reaches it and completes.
        Call toNew = new Call();
        gate.endpoint().send("go", null, toNew);

        List<Frame> toFresh = shared ? fresh.posted.subList(oldFrames, fresh.posted.size()) : fresh.posted;
        List<String> got = new ArrayList<>();
        for (Frame f : toFresh) got.add(f.kind() + " " + f.id() + " " + (f.data() == null ? "-" : new String(f.data())));
        List<String> want = new ArrayList<>();
        if (shared && oldAnswerTaken) want.add("REPLY 1 old"); // went out before the new page was known
        want.add("REPLY 1 new");
        want.add("MESSAGE 1 -");
        assertEquals(want, got, "frames after the old page's own");
        if (!shared) {
            assertEquals(oldFrames + (oldAnswerTaken ? 1 : 0), old.posted.size(), "frames to the old page");
        }
        gate.onPostMessage(ORIGIN, true, true, Frame.reply(1, "ok".getBytes()).toJson(), fresh);
        assertEquals(List.of("ok"), toNew.outcomes);
        assertEquals(1, owedByOld.outcomes.size());
        assertInstanceOf(PageRestartedException.class, owedByOld.outcomes.get(0));
        assertEquals(List.of(), problems);
    }

    @Test
    void framesTheOldPageStillPostsThroughItsOwnProxyAreDroppedNotAnsweredToTheNewOne() throws FrameException {
        List<BridgeProblem> problems = new ArrayList<>();
        WebViewGate<Proxy> gate = new WebViewGate<Proxy>(ORIGIN,
                (proxy, text) -> proxy.posted.add(Frame.parse(text)), Runnable::run, problems::add);
        gate.endpoint().setHandler("ask", (data, reply) -> reply.send(null));
        Proxy old = new Proxy("old");
        Proxy fresh = new Proxy("new");
        gate.pageStarted();
        gate.onPostMessage(ORIGIN, true, true, READY, old);
        Call toNew = new Call();
        gate.onPostMessage(ORIGIN, true, true, READY, fresh);
        gate.pageStarted();
        gate.endpoint().send("go", null, toNew);
        // The old document's last frames, still in flight.
        gate.onPostMessage(ORIGIN, true, true, Frame.message(1, "ask", null).toJson(), old);
        gate.onPostMessage(ORIGIN, true, true, Frame.reply(1, null).toJson(), old);
        assertEquals(1, fresh.posted.size(), "only the new page's go");
        assertEquals(List.of(), old.posted);
        assertTrue(toNew.outcomes.isEmpty(), "the old page cannot answer the new page's call");
        assertEquals(2, problems.size());
        for (BridgeProblem p : problems) assertTrue(p.message().contains("another route"), p.message());
        gate.onPostMessage(ORIGIN, true, true, Frame.reply(1, null).toJson(), fresh);
        assertEquals(List.of("no data"), toNew.outcomes);
    }

    @Test
    void theFirstPagesLateStartLeavesItServed() throws FrameException {
        List<BridgeProblem> problems = new ArrayList<>();
        Proxy page = new Proxy("page");
        WebViewGate<Proxy> gate = new WebViewGate<Proxy>(ORIGIN,
                (proxy, text) -> proxy.posted.add(Frame.parse(text)), Runnable::run, problems::add);
        gate.onPostMessage(ORIGIN, true, true, READY, page);
        Call first = new Call();
        gate.endpoint().send("go", null, first);
        gate.pageStarted();
        Call second = new Call();
        gate.endpoint().send("go", null, second);
        assertEquals(2, page.posted.size());
        gate.onPostMessage(ORIGIN, true, true, Frame.reply(1, null).toJson(), page);
        gate.onPostMessage(ORIGIN, true, true, Frame.reply(2, null).toJson(), page);
        assertEquals(List.of("no data"), first.outcomes);
        assertEquals(List.of("no data"), second.outcomes);
        // A later start is a real one again.
        gate.pageStarted();
        assertTrue(!gate.endpoint().isReady());
        assertEquals(List.of(), problems);
    }

    @Test
    void aLostRendererFailsWhatWasOwedTellsTheAppAndTheModuleCanBeLoadedAgain() throws FrameException {
        List<BridgeProblem> problems = new ArrayList<>();
        List<String> heard = new ArrayList<>();
        WebViewGate<Proxy> gate = new WebViewGate<Proxy>(ORIGIN,
                (proxy, text) -> proxy.posted.add(Frame.parse(text)), Runnable::run, problems::add);
        gate.endpoint().addPageListener(new PageListener() {
            @Override
            public void onReady() {
                heard.add("ready");
            }

            @Override
            public void onRestarted() {
                heard.add("restarted");
            }

            @Override
            public void onGone(Exception reason) {
                heard.add("gone " + reason.getClass().getSimpleName());
            }
        });
        Proxy dead = new Proxy("dead");
        gate.pageStarted();
        gate.onPostMessage(ORIGIN, true, true, READY, dead);
        Call owed = new Call();
        gate.endpoint().send("go", null, owed);
        gate.renderProcessGone(true);
        Call queued = new Call();
        gate.endpoint().send("go", null, queued);
        assertEquals(1, owed.outcomes.size());
        PageGoneException gone = assertInstanceOf(PageGoneException.class, owed.outcomes.get(0));
        assertTrue(gone.getMessage().contains("crashed"), gone.getMessage());

        // The app makes a new web view and loads the module again; it may say ready first.
        Proxy again = new Proxy("again");
        gate.onPostMessage(ORIGIN, true, true, READY, again);
        gate.pageStarted();
        assertEquals(1, dead.posted.size());
        assertEquals(List.of(Frame.Kind.MESSAGE), List.of(again.posted.get(0).kind()));
        gate.onPostMessage(ORIGIN, true, true, Frame.reply(1, null).toJson(), again);
        assertEquals(List.of("no data"), queued.outcomes);
        assertEquals(List.of("ready", "gone PageGoneException", "restarted"), heard);
        assertEquals(List.of(), problems);
    }
}
