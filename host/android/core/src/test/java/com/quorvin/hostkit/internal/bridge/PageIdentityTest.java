package com.quorvin.hostkit.internal.bridge;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.PageInfo;
import com.quorvin.hostkit.bridge.PageListener;
import com.quorvin.hostkit.bridge.PageRestartedException;
import com.quorvin.hostkit.bridge.PendingCall;
import com.quorvin.hostkit.bridge.ReplyCallback;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CancellationException;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeoutException;
import org.junit.jupiter.api.Test;

/** Pages that name themselves, time limits and cancelling, at the engine's edge. */
class PageIdentityTest {
    private static final String P1 = "0123456789abcdef0123456789abcdef";
    private static final String P2 = "fedcba9876543210fedcba9876543210";

    /** An engine whose callbacks wait in a queue, and whose time passes only when told. */
    private static final class Harness {
        final List<Runnable> queue = new ArrayList<>();
        final List<String> posted = new ArrayList<>();
        final List<BridgeProblem> problems = new ArrayList<>();
        final ManualScheduler clock = new ManualScheduler();
        final Engine endpoint = new Engine((RoutedFrameSink<Object>) (route, text) -> posted.add(text), queue::add,
                problems::add, clock);

        void drain() {
            while (!queue.isEmpty()) queue.remove(0).run();
        }

        void page(String frameText) {
            endpoint.receive(frameText);
            drain();
        }

        List<BridgeProblem.Kind> kinds() {
            List<BridgeProblem.Kind> kinds = new ArrayList<>();
            for (BridgeProblem p : problems) kinds.add(p.kind());
            problems.clear();
            return kinds;
        }
    }

    private static final class Outcome implements ReplyCallback {
        final List<Object> got = new ArrayList<>();

        @Override
        public void onReply(byte[] data) {
            got.add(data == null ? "no data" : new String(data, StandardCharsets.UTF_8));
        }

        @Override
        public void onFailure(Exception error) {
            got.add(error);
        }
    }

    private static String ready(String page) {
        return Frame.ready(page, "1.0.0", "abc").toJson();
    }

    @Test
    void framesOfVersionTwoAreReadAndWrittenWithTheirPage() throws FrameException {
        String[][] written = {
            {ready(P1), "{\"kind\":\"ready\",\"version\":2,\"page\":\"" + P1 + "\",\"moduleVersion\":\"1.0.0\",\"moduleCommit\":\"abc\"}"},
            {Frame.ready(P1, null, null).toJson(), "{\"kind\":\"ready\",\"version\":2,\"page\":\"" + P1 + "\"}"},
            {Frame.message(P1, 1, "go", new byte[] {1}).toJson(), "{\"kind\":\"message\",\"page\":\"" + P1 + "\",\"id\":1,\"channel\":\"go\",\"data\":\"AQ==\"}"},
            {Frame.reply(P1, 2, null).toJson(), "{\"kind\":\"reply\",\"page\":\"" + P1 + "\",\"id\":2,\"data\":null}"},
            {Frame.reply(2, null).toJson(), "{\"kind\":\"reply\",\"id\":2,\"data\":null}"},
        };
        for (String[] c : written) assertEquals(c[1], c[0]);

        Frame ready = Frame.parse("{\"kind\":\"ready\",\"version\":2,\"page\":\"" + P1 + "\",\"moduleVersion\":\"2.1.0\",\"extra\":[1]}");
        assertEquals(P1, ready.page());
        assertEquals(2, ready.version());
        assertEquals("2.1.0", ready.moduleVersion());
        assertNull(ready.moduleCommit());
        assertNull(Frame.parse("{\"kind\":\"ready\",\"version\":1,\"page\":\"" + P1 + "\"}").page(), "version 1 names no page");
        Frame reply = Frame.parse("{\"kind\":\"reply\",\"page\":\"" + P2 + "\",\"id\":3,\"data\":\"AA==\"}");
        assertEquals(P2, reply.page());
        assertArrayEquals(new byte[] {0}, reply.data());
        for (String id : new String[] {"a".repeat(16), "f".repeat(64)}) {
            assertEquals(id, Frame.parse("{\"kind\":\"ready\",\"version\":2,\"page\":\"" + id + "\"}").page());
        }
        // Informational fields of another type are left unread, as unknown ones are.
        assertNull(Frame.parse("{\"kind\":\"ready\",\"version\":2,\"page\":\"" + P1 + "\",\"moduleVersion\":1}").moduleVersion());

        String[] refused = {
            "{\"kind\":\"ready\",\"version\":2}",
            "{\"kind\":\"ready\",\"version\":2,\"page\":null}",
            "{\"kind\":\"ready\",\"version\":2,\"page\":\"" + "a".repeat(15) + "\"}",
            "{\"kind\":\"ready\",\"version\":2,\"page\":\"" + "a".repeat(65) + "\"}",
            "{\"kind\":\"ready\",\"version\":2,\"page\":\"" + P1.toUpperCase() + "\"}",
            "{\"kind\":\"ready\",\"version\":2,\"page\":\"" + P1.substring(1) + "g\"}",
            "{\"kind\":\"ready\",\"version\":3,\"page\":\"" + P1 + "\"}",
            "{\"kind\":\"message\",\"page\":\"xyz\",\"id\":1,\"channel\":\"c\",\"data\":null}",
            "{\"kind\":\"reply\",\"page\":7,\"id\":1,\"data\":null}",
        };
        for (String text : refused) assertThrows(FrameException.class, () -> Frame.parse(text), text);
    }

    @Test
    void anotherPagesFramesAreDroppedAsOldWhateverOrderTheyCameIn() {
        Harness h = new Harness();
        h.endpoint.setHandler("ask", (data, reply) -> reply.send(data));
        h.page(ready(P1));
        Outcome owed = new Outcome();
        h.endpoint.send("go", null, owed);
        h.drain();
        h.page(ready(P2));
        assertInstanceOf(PageRestartedException.class, owed.got.get(0));
        h.posted.clear();
        // The old page's frames, late: never answered, never matched.
        h.page(Frame.message(P1, 1, "ask", null).toJson());
        h.page(Frame.reply(P1, 1, null).toJson());
        h.page(ready(P1));
        // A page never seen speaks without its ready: not the current page either.
        h.page(Frame.message("1111111111111111", 1, "ask", null).toJson());
        assertEquals(List.of(BridgeProblem.Kind.OLD_PAGE, BridgeProblem.Kind.OLD_PAGE, BridgeProblem.Kind.OLD_PAGE,
                BridgeProblem.Kind.OLD_PAGE), h.kinds());
        assertEquals(List.of(), h.posted);
        // A page that named itself must keep doing so.
        h.page(Frame.message(1, "ask", null).toJson());
        assertEquals(List.of(BridgeProblem.Kind.BAD_FRAME), h.kinds());
        h.page(Frame.message(P2, 1, "ask", "x".getBytes(StandardCharsets.UTF_8)).toJson());
        assertEquals(List.of("{\"kind\":\"reply\",\"page\":\"" + P2 + "\",\"id\":1,\"data\":\"eA==\"}"), h.posted);
        assertEquals(new PageInfo(2, P2, "1.0.0", "abc").toString(), h.endpoint.currentPage().toString());
    }

    @Test
    void aSecondReadyOfTheCurrentPageIsReportedAndResetsNothing() {
        Harness h = new Harness();
        List<String> heard = new ArrayList<>();
        h.endpoint.addPageListener(PageListener.whenReady(() -> heard.add("ready")));
        h.endpoint.addPageListener(PageListener.whenRestarted(() -> heard.add("restarted")));
        h.endpoint.addPageListener(PageListener.whenGone(reason -> heard.add("gone")));
        h.page(ready(P1));
        Outcome owed = new Outcome();
        h.endpoint.send("go", null, owed);
        h.drain();
        h.page(ready(P1));
        assertEquals(List.of(BridgeProblem.Kind.BAD_FRAME), h.kinds());
        h.page(Frame.reply(P1, 1, null).toJson());
        assertEquals(List.of("no data"), owed.got, "the call was still owed, by the same page");
        assertEquals(List.of("ready"), heard);
        h.page(ready(P2));
        assertEquals(List.of("ready", "gone", "restarted"), heard);
    }

    @Test
    void aPageStartFailsOwedCallsEarlyAndTheSamePageSpeakingAgainIsServedAgain() {
        Harness h = new Harness();
        h.endpoint.setHandler("ask", (data, reply) -> reply.send(null));
        List<String> heard = new ArrayList<>();
        h.endpoint.addPageListener(PageListener.whenGone(reason -> heard.add("gone")));
        h.page(ready(P1));
        Outcome owed = new Outcome();
        h.endpoint.send("go", null, owed);
        h.drain();
        h.endpoint.pageStarted();
        h.drain();
        assertInstanceOf(PageRestartedException.class, owed.got.get(0), "failed early, at the hint");
        assertFalse(h.endpoint.isReady());
        Outcome queued = new Outcome();
        h.endpoint.send("go", null, queued);
        h.drain();
        assertEquals(1, h.posted.size(), "new sends wait for a ready");
        // It was this page's own late start: the page speaks again.
        h.page(Frame.reply(P1, 1, null).toJson());
        assertEquals(List.of(BridgeProblem.Kind.LATE_REPLY), h.kinds());
        assertTrue(h.endpoint.isReady());
        assertEquals(2, h.posted.size());
        assertEquals("{\"kind\":\"message\",\"page\":\"" + P1 + "\",\"id\":2,\"channel\":\"go\",\"data\":null}",
                h.posted.get(1));
        h.page(Frame.reply(P1, 2, null).toJson());
        assertEquals(List.of("no data"), queued.got);
        assertEquals(List.of(), heard, "the page never went");
    }

    @Test
    void everySendHasATimeLimitUnlessTheAppTurnsItOff() {
        Harness h = new Harness();
        assertEquals(HostEndpoint.DEFAULT_TIMEOUT_MILLIS, h.endpoint.defaultTimeout());
        Outcome byDefault = new Outcome();
        h.endpoint.send("go", null, byDefault);
        h.endpoint.setDefaultTimeout(5);
        Outcome shorter = new Outcome();
        h.endpoint.send("go", null, shorter);
        h.endpoint.setDefaultTimeout(HostEndpoint.NO_TIMEOUT);
        Outcome none = new Outcome();
        h.endpoint.send("go", null, none);
        Outcome named = new Outcome();
        h.endpoint.send("go", null, 7, named);
        assertEquals(3, h.clock.waiting());
        h.clock.advance(5);
        h.drain();
        assertInstanceOf(TimeoutException.class, shorter.got.get(0));
        h.clock.advance(HostEndpoint.DEFAULT_TIMEOUT_MILLIS);
        h.drain();
        assertInstanceOf(TimeoutException.class, byDefault.got.get(0));
        assertInstanceOf(TimeoutException.class, named.got.get(0));
        assertEquals(List.of(), none.got);
        assertEquals(0, h.clock.waiting());
        assertThrows(IllegalArgumentException.class, () -> h.endpoint.setDefaultTimeout(-1));
        // What timed out while queued is never sent.
        h.page(ready(P1));
        assertEquals(List.of("{\"kind\":\"message\",\"page\":\"" + P1 + "\",\"id\":1,\"channel\":\"go\",\"data\":null}"),
                h.posted);
    }

    @Test
    void cancelStopsAPostStillQueuedAndLetsTheCallGoAtOnce() throws Exception {
        Harness h = new Harness();
        h.page(ready(P1));
        Outcome first = new Outcome();
        PendingCall cancelled = h.endpoint.send("go", null, first);
        Outcome second = new Outcome();
        h.endpoint.send("go", null, second);
        assertEquals(2, h.clock.waiting());
        // Written, not yet posted: the executor has not run the post.
        assertTrue(cancelled.cancel());
        assertTrue(cancelled.isCancelled());
        assertFalse(cancelled.cancel());
        assertEquals(1, h.clock.waiting(), "its timer is gone at once");
        h.drain();
        assertInstanceOf(CancellationException.class, first.got.get(0));
        assertEquals(List.of("{\"kind\":\"message\",\"page\":\"" + P1 + "\",\"id\":1,\"channel\":\"go\",\"data\":null}"),
                h.posted, "the cancelled call was never sent, and took no id");
        assertThrows(CancellationException.class, cancelled::get);
        h.page(Frame.reply(P1, 1, "ok".getBytes(StandardCharsets.UTF_8)).toJson());
        assertEquals(List.of("ok"), second.got);
        assertEquals(List.of(), h.kinds());
        assertEquals(0, h.clock.waiting());
    }

    @Test
    void aCallCanBeWaitedOnAsAFuture() throws Exception {
        Harness h = new Harness();
        h.page(ready(P1));
        List<String> order = new ArrayList<>();
        PendingCall replied = h.endpoint.send("go", null,
                ReplyCallback.of(data -> order.add("callback"), error -> order.add("failed")));
        CompletableFuture<byte[]> future = replied.toCompletableFuture();
        future.thenRun(() -> order.add("future"));
        PendingCall failing = h.endpoint.send("go", null);
        CompletableFuture<byte[]> failed = failing.toCompletableFuture();
        PendingCall viaFuture = h.endpoint.send("go", null);
        h.drain();
        h.page(Frame.reply(P1, 1, "ok".getBytes(StandardCharsets.UTF_8)).toJson());
        assertEquals(List.of("callback", "future"), order, "the future completes after the callback");
        assertEquals("ok", new String(replied.get(), StandardCharsets.UTF_8));
        assertTrue(replied.isDone());
        assertFalse(replied.isCancelled());
        assertTrue(replied.toCompletableFuture() == future);
        // Cancelling the future (a coroutine's cancellation) cancels the call.
        viaFuture.toCompletableFuture().cancel(false);
        assertTrue(viaFuture.isCancelled());
        h.drain();
        h.page(ready(P2));
        assertInstanceOf(PageRestartedException.class, assertThrows(ExecutionException.class, failing::get).getCause());
        assertInstanceOf(PageRestartedException.class,
                assertThrows(ExecutionException.class, failed::get).getCause());
        // A future asked for after the call completed is completed too.
        assertInstanceOf(PageRestartedException.class,
                assertThrows(ExecutionException.class, () -> failing.toCompletableFuture().get()).getCause());
        assertThrows(java.util.concurrent.TimeoutException.class,
                () -> h.endpoint.send("go", null).get(1, java.util.concurrent.TimeUnit.MILLISECONDS));
    }

    @Test
    void aHandlerLearnsItsPageHasGoneOnceAndOnlyOnce() {
        Harness h = new Harness();
        List<com.quorvin.hostkit.bridge.Reply> replies = new ArrayList<>();
        h.endpoint.setHandler("ask", (data, reply) -> replies.add(reply));
        h.page(ready(P1));
        h.page(Frame.message(P1, 1, "ask", null).toJson());
        h.page(Frame.message(P1, 2, "ask", null).toJson());
        List<String> told = new ArrayList<>();
        replies.get(0).whenPageGone(() -> told.add("first"));
        replies.get(1).whenPageGone(() -> told.add("second"));
        assertTrue(replies.get(1).send(null), "answered: it no longer watches");
        h.endpoint.pageStarted();
        h.drain();
        assertFalse(replies.get(0).isPageGone(), "a page start alone does not end a page that names itself");
        assertEquals(List.of(), told);
        h.page(ready(P2));
        assertTrue(replies.get(0).isPageGone());
        assertEquals(List.of("first"), told);
        replies.get(0).whenPageGone(() -> told.add("late"));
        h.drain();
        assertEquals(List.of("first", "late"), told, "asked after it went: told at once");
        assertFalse(replies.get(0).send(null));
    }
}
