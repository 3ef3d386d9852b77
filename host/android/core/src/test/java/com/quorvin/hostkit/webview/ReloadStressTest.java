package com.quorvin.hostkit.webview;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.internal.bridge.Frame;
import com.quorvin.hostkit.internal.bridge.FrameException;
import com.quorvin.hostkit.bridge.PendingCall;
import com.quorvin.hostkit.bridge.ReplyCallback;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Map;
import java.util.Queue;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadLocalRandom;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicLong;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.jupiter.api.Test;

/**
 * Eight app threads send, cancel, answer and reload at once against a simulated WebView whose
 * main thread reports page starts before or after the new page's ready, with pages that do not
 * name themselves and with pages that do. Every page checks what reaches it: the host's messages
 * numbered 1, 2, 3... with no gap or repeat, and each reply answering its own message of its own
 * page.
 */
class ReloadStressTest {
    private static final String ORIGIN = WebViewGate.ASSET_LOADER_ORIGIN;
    private static final String READY = "{\"kind\":\"ready\",\"version\":1}";
    private static final int THREADS = 8;
    private static final int OPERATIONS = 100_000;

    /** A reply proxy: it posts to whichever document its frame holds now. */
    private static final class Proxy {
        Page owner;
    }

    /** Whether the pages name themselves (bridge version 2). */
    private boolean named;

    /** One document in the simulated web view; touched on the main thread only. */
    private final class Page {
        final int number;
        final Proxy proxy;
        final String id;
        long expectedHostId = 1;
        long nextId = 1;
        final Map<Long, Boolean> answered = new HashMap<>();
        boolean alive = true;
        boolean saidReady;

        Page(int number, Proxy proxy) {
            this.number = number;
            this.proxy = proxy;
            this.id = named ? String.format("%032x", 0xabc0000L + number) : null;
            proxy.owner = this;
        }

        String ready() {
            return named ? Frame.ready(id, "1.0.0", "").toJson() : READY;
        }

        void deliver(String text) throws FrameException {
            if (!alive) return;
            Frame frame = Frame.parse(text);
            if (named && !id.equals(frame.page())) {
                // The page drops a frame for another page; one naming no page would be taken.
                if (frame.page() == null) crossings.incrementAndGet();
                return;
            }
            if (frame.kind() == Frame.Kind.MESSAGE) {
                if (frame.id() != expectedHostId) {
                    crossings.incrementAndGet();
                    expectedHostId = frame.id();
                }
                expectedHostId++;
                // The page answers the host's message later, as its own task.
                String reply = Frame.reply(id, frame.id(), bytes(number + ":" + frame.id())).toJson();
                main.execute(() -> fromPage(this, reply));
            } else {
                String want = number + ":" + frame.id();
                Boolean seen = answered.get(frame.id());
                if (seen == null || frame.data() == null || !want.equals(new String(frame.data(), StandardCharsets.UTF_8))) {
                    crossings.incrementAndGet();
                } else if (seen) {
                    doubled.incrementAndGet();
                } else {
                    answered.put(frame.id(), true);
                }
            }
        }

        void ask() {
            if (!alive || !saidReady) return;
            long id = nextId++;
            answered.put(id, false);
            fromPage(this, Frame.message(this.id, id, "ask", bytes(number + ":" + id)).toJson());
        }
    }

    private final ExecutorService main = Executors.newSingleThreadExecutor(r -> new Thread(r, "main"));
    private final ExecutorService answerers = Executors.newFixedThreadPool(2);
    private final AtomicInteger crossings = new AtomicInteger();
    private final AtomicInteger doubled = new AtomicInteger();
    private final AtomicInteger offMain = new AtomicInteger();
    private final Queue<BridgeProblem> problems = new ConcurrentLinkedQueue<>();
    private final AtomicInteger reloads = new AtomicInteger();
    private final AtomicInteger lateStarts = new AtomicInteger();
    private final AtomicInteger zombies = new AtomicInteger();
    private final AtomicInteger heldOver = new AtomicInteger();
    private final AtomicInteger servedLate = new AtomicInteger();
    /** Main thread only: the number of the newest page whose ready reached the gate. */
    private int newestReady = -1;
    private final AtomicInteger pageNumbers = new AtomicInteger();
    private final AtomicReference<Page> current = new AtomicReference<>();
    private WebViewGate<Proxy> gate;
    /** Main thread only: a page start the simulated web view has still to report. */
    private boolean lateStartOwed;

    private static byte[] bytes(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    /** The page posts a frame; the web view hands it to the listener on the main thread. */
    private void fromPage(Page page, String text) {
        if (!page.alive) return;
        if (text.equals(page.ready())) {
            page.saidReady = true;
            newestReady = Math.max(newestReady, page.number);
        }
        gate.onPostMessage(ORIGIN, true, true, text, page.proxy);
    }

    /** On the main thread: the web view loads a new document, reporting its start early or late. */
    private void reload(boolean startFirst, boolean sameProxy) {
        // A web view reports its page starts in order, so a late one still owed goes first.
        if (lateStartOwed) {
            lateStartOwed = false;
            gate.pageStarted();
        }
        Page old = current.get();
        // Now and then the old document's last message is still on its way, by its own proxy.
        Runnable lateMessage = null;
        if (ThreadLocalRandom.current().nextInt(4) == 0 && old.saidReady) {
            String late = Frame.message(old.id, old.nextId++, "ask", bytes(old.number + ":late")).toJson();
            Proxy by = old.proxy;
            lateMessage = () -> {
                // Only by a proxy of its own: a frame the new document holds cannot post for the old.
                if (by.owner == old) {
                    zombies.incrementAndGet();
                    // A page that names itself is still the one served until a newer page's
                    // ready: a page start is only a hint, since it may be that page's own late
                    // start, or a load that never replaces it. Its message is then its own.
                    if (named && newestReady <= old.number) heldOver.incrementAndGet();
                    gate.onPostMessage(ORIGIN, true, true, late, by);
                }
            };
        }
        // A page replaced before its ready, whose successor's start also comes late, cannot be
        // told from its successor without a name in the frames: for such pages that double fault
        // is left out.
        if (!old.saidReady && !named) startFirst = true;
        old.alive = false;
        // The same frame may keep its proxy across a load: the proxy then posts to the new page.
        Page next = new Page(pageNumbers.incrementAndGet(), sameProxy ? old.proxy : new Proxy());
        current.set(next);
        reloads.incrementAndGet();
        // The late message comes after whatever the main thread has queued, or (a narrow window
        // a long queue would seldom leave open) between the new page's start and its ready.
        boolean lateAtOnce = lateMessage != null && startFirst && ThreadLocalRandom.current().nextBoolean();
        if (lateMessage != null && !lateAtOnce) main.execute(lateMessage);
        if (startFirst) {
            gate.pageStarted();
            if (lateAtOnce) lateMessage.run();
            // The new page says ready at once, or after whatever the main thread has queued
            // (and may be replaced before it does).
            if (ThreadLocalRandom.current().nextBoolean()) {
                fromPage(next, next.ready());
            } else {
                main.execute(() -> fromPage(next, next.ready()));
            }
        } else {
            lateStarts.incrementAndGet();
            fromPage(next, next.ready());
            lateStartOwed = true;
            main.execute(() -> {
                if (!lateStartOwed) return;
                lateStartOwed = false;
                gate.pageStarted();
            });
        }
    }

    /** One call and how often it was completed. */
    private static final class Tracked implements ReplyCallback {
        final AtomicInteger completions = new AtomicInteger();
        final AtomicInteger offMain;

        Tracked(AtomicInteger offMain) {
            this.offMain = offMain;
        }

        @Override
        public void onReply(byte[] data) {
            done();
        }

        @Override
        public void onFailure(Exception error) {
            done();
        }

        private void done() {
            if (!"main".equals(Thread.currentThread().getName())) offMain.incrementAndGet();
            completions.incrementAndGet();
        }
    }

    @Test
    void noReplyCrossesAReloadAndEveryCallCompletesOnce() throws Exception {
        stress(false);
    }

    @Test
    void noReplyCrossesAReloadOfPagesThatNameThemselves() throws Exception {
        stress(true);
    }

    private void stress(boolean named) throws Exception {
        this.named = named;
        gate = new WebViewGate<Proxy>(ORIGIN, (proxy, text) -> {
            if (!"main".equals(Thread.currentThread().getName())) offMain.incrementAndGet();
            proxy.owner.deliver(text);
        }, main, problems::add);
        gate.endpoint().setHandler("ask", (data, reply) -> {
            if (new String(data, StandardCharsets.UTF_8).endsWith(":late")) servedLate.incrementAndGet();
            // Answered from an app thread, now or a little later, with what was asked.
            answerers.execute(() -> reply.send(data));
        });
        Page first = new Page(pageNumbers.get(), new Proxy());
        current.set(first);
        main.submit(() -> {
            gate.pageStarted();
            fromPage(first, first.ready());
        }).get();

        Queue<Tracked> tracked = new ConcurrentLinkedQueue<>();
        AtomicLong operations = new AtomicLong();
        ExecutorService app = Executors.newFixedThreadPool(THREADS);
        CountDownLatch done = new CountDownLatch(THREADS);
        for (int t = 0; t < THREADS; t++) {
            app.execute(() -> {
                ThreadLocalRandom random = ThreadLocalRandom.current();
                try {
                    while (operations.incrementAndGet() <= OPERATIONS) {
                        int roll = random.nextInt(1000);
                        if (roll < 600) {
                            Tracked call = new Tracked(offMain);
                            tracked.add(call);
                            PendingCall handle = gate.endpoint().send("go", null, random.nextInt(20) == 0 ? 1 : 0, call);
                            if (random.nextInt(20) == 0) handle.cancel();
                        } else if (roll < 996) {
                            main.execute(() -> current.get().ask());
                        } else {
                            boolean startFirst = random.nextBoolean();
                            boolean sameProxy = random.nextBoolean();
                            main.execute(() -> reload(startFirst, sameProxy));
                        }
                    }
                } finally {
                    done.countDown();
                }
            });
        }
        assertTrue(done.await(120, TimeUnit.SECONDS));
        app.shutdown();
        // Let the last page settle: its ready, its answers, the app's answers.
        Page last = settle(tracked);

        int missing = 0;
        int twice = 0;
        for (Tracked call : tracked) {
            int n = call.completions.get();
            if (n == 0) missing++;
            if (n > 1) twice++;
        }
        int unanswered = 0;
        for (boolean answered : last.answered.values()) if (!answered) unanswered++;
        System.out.printf("reload stress (%s): %d operations on %d threads, %d reloads (%d with a late start), %d calls;"
                + " %d crossings, %d calls not completed, %d completed twice, %d page messages unanswered,"
                + " %d doubled replies, %d off the main thread; %d late messages of gone pages (%d before a newer"
                + " page's ready)%n",
                named ? "pages that name themselves" : "pages that do not name themselves", OPERATIONS,
                THREADS, reloads.get(), lateStarts.get(), tracked.size(), crossings.get(), missing, twice, unanswered,
                doubled.get(), offMain.get(), zombies.get(), heldOver.get());
        assertEquals(0, crossings.get(), "crossings");
        assertEquals(0, missing, "calls never completed");
        assertEquals(0, twice, "calls completed twice");
        assertEquals(0, unanswered, "messages of the last page never answered");
        assertEquals(0, doubled.get(), "replies given twice");
        assertEquals(0, offMain.get(), "sink or callbacks off the main thread");
        // The only reports: replies to calls that were cancelled or timed out, and the gone
        // pages' last messages.
        int dropped = 0;
        for (BridgeProblem p : problems) {
            if ((!named && ((p.kind() == BridgeProblem.Kind.OLD_PAGE && p.message().contains("another route"))
                    || (p.kind() == BridgeProblem.Kind.BAD_FRAME && p.message().contains("before ready"))))
                    || (p.kind() == BridgeProblem.Kind.OLD_PAGE && named)) {
                dropped++;
            } else {
                assertEquals(BridgeProblem.Kind.LATE_REPLY, p.kind(), p.toString());
            }
        }
        assertEquals(zombies.get() - heldOver.get(), dropped, "every message of a gone page dropped once a newer page is known");
        assertEquals(heldOver.get(), servedLate.get(), "a gone page's messages served exactly while no newer page was known");
        main.shutdownNow();
        answerers.shutdownNow();
    }

    /**
     * Waits until nothing is left to do on the main thread or the answerers, and every call has
     * completed (the last ones by their one-millisecond time limits), or a minute has passed.
     */
    private Page settle(Queue<Tracked> tracked) throws Exception {
        long giveUp = System.nanoTime() + TimeUnit.MINUTES.toNanos(1);
        do {
            for (int round = 0; round < 20; round++) {
                main.submit(() -> {}).get();
                answerers.submit(() -> {}).get();
                main.submit(() -> {}).get();
            }
        } while (!allCompleted(tracked) && System.nanoTime() < giveUp);
        return main.submit(current::get).get();
    }

    private static boolean allCompleted(Queue<Tracked> tracked) {
        for (Tracked call : tracked) if (call.completions.get() == 0) return false;
        return true;
    }
}
