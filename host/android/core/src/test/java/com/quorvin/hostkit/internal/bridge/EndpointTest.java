package com.quorvin.hostkit.internal.bridge;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.quorvin.hostkit.Cases;
import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.HostClosedException;
import com.quorvin.hostkit.bridge.PageRestartedException;
import com.quorvin.hostkit.bridge.PendingCall;
import com.quorvin.hostkit.bridge.Reply;
import com.quorvin.hostkit.bridge.ReplyCallback;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CancellationException;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.jupiter.api.Test;

/** What the conformance sessions cannot show: threads, exceptions and the endpoint's edges. */
class EndpointTest {
    private static final String READY = "{\"kind\":\"ready\",\"version\":1}";

    private static String message(long id, String channel) {
        return Frame.message(id, channel, null).toJson();
    }

    /** Records every outcome of one send. */
    private static final class Outcome implements ReplyCallback {
        final List<Object> got = new CopyOnWriteArrayList<>();
        final CountDownLatch done = new CountDownLatch(1);
        volatile Thread thread;

        @Override
        public void onReply(byte[] data) {
            thread = Thread.currentThread();
            got.add(data == null ? "no data" : Cases.hex(data));
            done.countDown();
        }

        @Override
        public void onFailure(Exception error) {
            thread = Thread.currentThread();
            got.add(error);
            done.countDown();
        }
    }

    @Test
    void everyCallbackRunsOnTheGivenExecutorAndSendsComeFromAnyThread() throws Exception {
        ExecutorService main = Executors.newSingleThreadExecutor(r -> new Thread(r, "main"));
        ExecutorService others = Executors.newFixedThreadPool(8);
        try {
            List<String> posted = Collections.synchronizedList(new ArrayList<>());
            Set<String> threads = ConcurrentHashMap.newKeySet();
            Engine endpoint = Engine.unrouted(posted::add, main, p -> threads.add("problem " + Thread.currentThread().getName()));
            endpoint.setHandler("ask", (data, reply) -> {
                threads.add("handler " + Thread.currentThread().getName());
                // Answered later, from another thread.
                others.execute(() -> reply.send(new byte[] {1}));
            });
            int count = 4000;
            List<Outcome> outcomes = new ArrayList<>();
            for (int i = 0; i < count; i++) outcomes.add(new Outcome());
            CountDownLatch sent = new CountDownLatch(count);
            for (Outcome outcome : outcomes) {
                others.execute(() -> {
                    endpoint.send("c", null, outcome);
                    sent.countDown();
                });
            }
            endpoint.receive(READY); // while the sends are under way
            assertTrue(sent.await(10, TimeUnit.SECONDS));
            main.submit(() -> {}).get(); // frames are posted on the executor
            // The page answers each message once, from its own thread.
            List<Long> ids = new ArrayList<>();
            synchronized (posted) {
                for (String text : posted) ids.add(Frame.parse(text).id());
            }
            List<Long> sorted = new ArrayList<>(ids);
            Collections.sort(sorted);
            for (int i = 0; i < count; i++) assertEquals(i + 1, sorted.get(i), "ids are 1.." + count + " without gaps or repeats");
            for (long id : ids) others.execute(() -> endpoint.receive(Frame.reply(id, null).toJson()));
            endpoint.receive(message(1, "ask"));
            endpoint.receive("garbage");
            for (Outcome outcome : outcomes) {
                assertTrue(outcome.done.await(10, TimeUnit.SECONDS));
                assertEquals(List.of("no data"), outcome.got);
                assertEquals("main", outcome.thread.getName());
            }
            others.shutdown();
            assertTrue(others.awaitTermination(10, TimeUnit.SECONDS));
            main.submit(() -> {}).get();
            assertEquals(Set.of("handler main", "problem main"), threads);
            assertTrue(posted.contains("{\"kind\":\"reply\",\"id\":1,\"data\":\"AQ==\"}"));
        } finally {
            main.shutdownNow();
            others.shutdownNow();
        }
    }

    /** An endpoint whose callbacks run only when the test runs them. */
    private static final class Harness {
        final List<Runnable> queue = java.util.Collections.synchronizedList(new ArrayList<>());
        final List<String> posted = new ArrayList<>();
        final List<BridgeProblem> problems = new ArrayList<>();
        final Engine endpoint = Engine.unrouted(posted::add, queue::add, problems::add);

        void drain() {
            while (!queue.isEmpty()) queue.remove(0).run();
        }

    }

    @Test
    void aReloadFailsOwedCallsWithAClearExceptionOnlyWhenTheExecutorRuns() {
        Harness h = new Harness();
        h.endpoint.receive(READY);
        Outcome owed = new Outcome();
        h.endpoint.send("c", new byte[] {5}, owed);
        h.endpoint.receive(READY);
        assertTrue(owed.got.isEmpty(), "nothing runs outside the executor");
        h.drain();
        PageRestartedException e = assertInstanceOf(PageRestartedException.class, owed.got.get(0));
        assertTrue(e.getMessage().contains("loaded again"), e.getMessage());
        assertEquals(1, owed.got.size());
    }

    @Test
    void aReplyIsOneShotAndAThrowAfterReplyingIsOnlyReported() {
        Harness h = new Harness();
        AtomicReference<Reply> kept = new AtomicReference<>();
        RuntimeException boom = new IllegalStateException("boom");
        h.endpoint.setHandler("late-throw", (data, reply) -> {
            kept.set(reply);
            assertTrue(reply.send(new byte[] {2}));
            throw boom;
        });
        h.endpoint.receive(READY);
        h.endpoint.receive(message(1, "late-throw"));
        h.drain();
        assertEquals(List.of("{\"kind\":\"reply\",\"id\":1,\"data\":\"Ag==\"}"), h.posted, "no second, empty reply");
        assertEquals(BridgeProblem.Kind.HANDLER_FAILED, h.problems.get(0).kind());
        assertSame(boom, h.problems.get(0).cause());
        assertTrue(kept.get().isUsed());
        assertFalse(kept.get().send(null));
        h.drain();
        assertEquals(BridgeProblem.Kind.DOUBLE_REPLY, h.problems.get(1).kind());
        assertEquals(1, h.posted.size());
    }

    @Test
    void nothingTheOutsideDoesIsThrownAtTheCaller() {
        Harness h = new Harness();
        // A sink that fails, a listener that fails, frames of every bad sort.
        List<String> posted = new ArrayList<>();
        List<Runnable> queue = new ArrayList<>();
        boolean[] broken = {true};
        Engine endpoint = Engine.unrouted(text -> {
            if (broken[0]) throw new IllegalStateException("proxy gone");
            posted.add(text);
        }, queue::add, p -> {
            h.problems.add(p);
            throw new IllegalStateException("listener failed");
        });
        endpoint.receive(null);
        endpoint.receive("");
        endpoint.receive("{\"kind\":\"message\",\"id\":1,\"channel\":\"c\"}");
        endpoint.receive(READY);
        Outcome outcome = new Outcome();
        endpoint.send("c", null, outcome);
        endpoint.receive(message(1, "no-handler")); // its reply cannot be posted either
        while (!queue.isEmpty()) queue.remove(0).run();
        assertEquals("proxy gone", ((Exception) outcome.got.get(0)).getMessage());
        List<BridgeProblem.Kind> kinds = new ArrayList<>();
        for (BridgeProblem p : h.problems) kinds.add(p.kind());
        assertEquals(List.of(BridgeProblem.Kind.BAD_FRAME, BridgeProblem.Kind.BAD_FRAME, BridgeProblem.Kind.BAD_FRAME,
                BridgeProblem.Kind.TRANSPORT_FAILED, BridgeProblem.Kind.TRANSPORT_FAILED), kinds);
        assertInstanceOf(FrameException.class, h.problems.get(2).cause());
        // Still working once the sink works again.
        broken[0] = false;
        endpoint.send("c", null, new Outcome());
        while (!queue.isEmpty()) queue.remove(0).run();
        assertEquals(List.of("{\"kind\":\"message\",\"id\":2,\"channel\":\"c\",\"data\":null}"), posted);
    }

    @Test
    void anExecutorThatRefusesEverythingStopsTheBridgeWithoutAThrow() {
        List<String> posted = new ArrayList<>();
        Engine endpoint = Engine.unrouted(posted::add, task -> {
            throw new RejectedExecutionException("shut down");
        }, p -> {});
        endpoint.setHandler("c", (data, reply) -> reply.send(new byte[] {9}));
        endpoint.receive(READY);
        endpoint.receive(message(3, "c"));
        endpoint.send("c", null, new Outcome());
        // The sink is the app's too: it is never called off the executor, even to answer.
        assertEquals(List.of(), posted);
    }

    @Test
    void closeFailsSentAndQueuedCallsAndLaterSends() {
        Harness h = new Harness();
        Outcome queued = new Outcome();
        h.endpoint.send("c", null, queued);
        h.endpoint.close();
        Outcome later = new Outcome();
        h.endpoint.send("c", null, later);
        h.endpoint.receive(READY);
        h.drain();
        // The host's own doing, told apart from a page that went away.
        assertInstanceOf(HostClosedException.class, queued.got.get(0));
        assertInstanceOf(HostClosedException.class, later.got.get(0));
        assertTrue(h.posted.isEmpty());
        assertFalse(h.endpoint.isReady());

        Harness served = new Harness();
        served.endpoint.receive(READY);
        Outcome sent = new Outcome();
        served.endpoint.send("c", null, sent);
        served.drain();
        assertEquals(1, served.posted.size());
        served.endpoint.close();
        served.drain();
        assertEquals(1, sent.got.size());
        assertInstanceOf(HostClosedException.class, sent.got.get(0));
    }

    @Test
    void theDataOfAQueuedSendIsCopied() throws Exception {
        Harness h = new Harness();
        byte[] data = {1, 2};
        h.endpoint.send("c", data, new Outcome());
        data[0] = 7;
        h.endpoint.receive(READY);
        h.drain();
        assertEquals(2, Frame.parse(h.posted.get(0)).data()[1]);
        assertEquals(1, Frame.parse(h.posted.get(0)).data()[0]);
        assertNull(Frame.parse(READY).data());
    }

    @Test
    void aCancelledOrTimedOutCallFailsOnceAndItsLateReplyIsDroppedAndReported() throws Exception {
        Harness h = new Harness();
        Outcome queued = new Outcome();
        PendingCall neverSent = h.endpoint.send("c", null, queued);
        assertTrue(neverSent.cancel());
        assertFalse(neverSent.cancel(), "a second cancel changes nothing");
        h.endpoint.receive(READY);
        Outcome sent = new Outcome();
        PendingCall cancelled = h.endpoint.send("c", null, sent);
        Outcome slow = new Outcome();
        // Long enough that a busy machine posts it before it runs out, as the count below needs.
        h.endpoint.send("c", null, 500, slow);
        h.drain();
        assertEquals(2, h.posted.size(), "the call cancelled before ready never went out");
        assertTrue(cancelled.cancel());
        // The time limit fires on its own thread and hands the failure to the executor.
        for (int i = 0; i < 1000 && h.queue.size() < 2; i++) Thread.sleep(5);
        h.drain();
        h.endpoint.receive(Frame.reply(1, null).toJson());
        h.endpoint.receive(Frame.reply(2, null).toJson());
        h.endpoint.receive(Frame.reply(1, null).toJson());
        h.drain();
        assertEquals(1, queued.got.size());
        assertInstanceOf(CancellationException.class, queued.got.get(0));
        assertEquals(1, sent.got.size());
        assertInstanceOf(CancellationException.class, sent.got.get(0));
        assertEquals(1, slow.got.size());
        TimeoutException late = assertInstanceOf(TimeoutException.class, slow.got.get(0));
        assertTrue(late.getMessage().contains("within 500 ms"), late.getMessage());
        assertTrue(cancelled.isDone());
        List<BridgeProblem.Kind> kinds = new ArrayList<>();
        for (BridgeProblem p : h.problems) kinds.add(p.kind());
        assertEquals(List.of(BridgeProblem.Kind.LATE_REPLY, BridgeProblem.Kind.LATE_REPLY, BridgeProblem.Kind.UNKNOWN_REPLY),
                kinds);
        assertTrue(h.problems.get(0).message().contains("cancelled"), h.problems.get(0).message());
        assertTrue(h.problems.get(1).message().contains("timed out"), h.problems.get(1).message());
    }

    @Test
    void aFrameOverTheLimitIsDroppedUnreadAndReported() {
        Harness h = new Harness();
        h.endpoint.setMaxFrameLength(100);
        h.endpoint.receive(READY);
        StringBuilder big = new StringBuilder("{\"kind\":\"message\",\"id\":1,\"channel\":\"c\",\"data\":\"");
        while (big.length() < 120) big.append("AAAA");
        h.endpoint.receive(big.append("\"}").toString());
        h.drain();
        assertEquals(List.of(), h.posted, "not answered: it was never read");
        assertEquals(BridgeProblem.Kind.FRAME_TOO_LARGE, h.problems.get(0).kind());
        assertTrue(h.problems.get(0).message().contains("limit of 100"), h.problems.get(0).message());
    }
}
