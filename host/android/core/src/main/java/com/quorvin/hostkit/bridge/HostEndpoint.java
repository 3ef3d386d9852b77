package com.quorvin.hostkit.bridge;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Objects;
import java.util.concurrent.CancellationException;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The host's end of the bridge, in bytes: it numbers its messages from 1, holds them back until
 * the page has said {@code ready} (a loading page has no receiver yet), matches the page's
 * replies, and gives every message from the page exactly one reply.
 *
 * <p><b>Pages.</b> A second {@code ready}, or {@link #reset} (which the web view adapter calls
 * when a new page starts loading), means a new page: every call owed by the old page fails with
 * {@link PageRestartedException}, every reply still to be given to the old page is dropped
 * (never delivered to the new page, whose ids start from 1 again), and this side's numbering
 * starts from 1 again. Messages that were still waiting for {@code ready} stay queued for the
 * new page. The switch to the new page, and the route its frames take, happen under one lock
 * together with every post, so no frame of an old page is posted once the new page is known.
 *
 * <p>Nothing orders a web view's "page started" against the new page's first messages, so a
 * page start may come after the page it announces has said {@code ready}: {@link #pageStarted}
 * pairs starts with readies so that such a late start does not reset the page being served.
 *
 * <p><b>Bad input.</b> {@link #receive} never throws: a frame that cannot be used is dropped and
 * reported to the {@link ProblemListener}. A message on a channel without a handler is answered
 * at once with no data; a handler that throws is answered with no data and reported.
 *
 * <p><b>Threads.</b> Every callback (handlers, reply callbacks, the page and problem listeners)
 * and every call of the sink runs on the {@link Executor} given to the constructor; the Android
 * adapter gives the main thread. All state is guarded by one lock, so {@link #send}, {@link
 * Reply#send}, {@link PendingCall#cancel}, {@link #receive}, {@link #reset} and {@link #close}
 * may be called from any thread. Callbacks are handed to the executor after the lock is
 * released; the sink is called while it is held (see {@link FrameSink}).
 */
public final class HostEndpoint {
    /** The longest frame text {@link #receive} takes unless told otherwise: 16 Mi characters. */
    public static final int DEFAULT_MAX_FRAME_LENGTH = 16 * 1024 * 1024;

    private final Object lock = new Object();
    private final RoutedFrameSink<Object> sink;
    private final Executor callbacks;
    private final ProblemListener problems;
    private final Runnable drain = new Runnable() {
        @Override
        public void run() {
            drain();
        }
    };
    private volatile int maxFrameLength = DEFAULT_MAX_FRAME_LENGTH;

    // All guarded by lock.
    private boolean ready;
    private boolean flushing;
    private boolean closed;
    /** Whether a page start has been seen and its page has not said ready yet. */
    private boolean startAwaitingReady;
    /** Pages that said ready before their start was seen: that many starts are theirs. */
    private int startsOwed;
    /** Whether any page has said ready yet (for {@link PageListener#onReady}). */
    private boolean servedOnce;
    private long nextId = 1;
    /** Counts the pages seen; a frame or reply for an earlier page is stale. */
    private int generation;
    /** Where the current page's frames go: what came with its ready. */
    private Object route;
    @Nullable private PageListener pageListener;
    private final ArrayDeque<PendingCall> outbox = new ArrayDeque<PendingCall>();
    private final Map<Long, PendingCall> pending = new HashMap<Long, PendingCall>();
    /** Ids of the current page's calls that failed before their reply (why, in words). */
    private final Map<Long, String> abandoned = new HashMap<Long, String>();
    private final Map<String, MessageHandler> handlers = new HashMap<String, MessageHandler>();
    /** Frames written and waiting for the executor to post them, in order. */
    private final ArrayDeque<Outgoing> wire = new ArrayDeque<Outgoing>();
    private boolean drainScheduled;
    /** Set when a drain must be handed to the executor by the next dispatch, outside the lock. */
    private boolean scheduleDrain;

    /**
     * An endpoint whose frames all go through one sink.
     *
     * @param sink carries frame texts to the page; called on {@code callbacks} only
     * @param callbacks runs every callback and every post; a serial executor (the main thread)
     *     keeps callbacks in the order their frames came
     * @param problems hears every frame dropped and every failure dealt with
     */
    public HostEndpoint(@NotNull FrameSink sink, @NotNull Executor callbacks,
            @NotNull ProblemListener problems) {
        this(unrouted(Objects.requireNonNull(sink, "sink is null")), callbacks, problems);
    }

    /**
     * An endpoint whose frames go through the route each page's {@code ready} came with (give
     * it with {@link #receive(String, Object)}).
     *
     * @param <R> the route's type
     * @param sink carries frame texts through a route; called on {@code callbacks} only
     * @param callbacks runs every callback and every post
     * @param problems hears every frame dropped and every failure dealt with
     * @return the endpoint
     */
    @SuppressWarnings("unchecked")
    public static <R> @NotNull HostEndpoint routed(@NotNull RoutedFrameSink<R> sink,
            @NotNull Executor callbacks, @NotNull ProblemListener problems) {
        return new HostEndpoint((RoutedFrameSink<Object>) Objects.requireNonNull(sink, "sink is null"), callbacks, problems);
    }

    private HostEndpoint(RoutedFrameSink<Object> sink, Executor callbacks, ProblemListener problems) {
        this.sink = sink;
        this.callbacks = Objects.requireNonNull(callbacks, "callbacks is null");
        this.problems = Objects.requireNonNull(problems, "problems is null");
    }

    private static RoutedFrameSink<Object> unrouted(final FrameSink sink) {
        return new RoutedFrameSink<Object>() {
            @Override
            public void post(Object route, String frameText) throws Exception {
                sink.post(frameText);
            }
        };
    }

    /**
     * Sets the longest frame text {@link #receive} takes; a longer one is dropped unread and
     * reported as {@link BridgeProblem.Kind#FRAME_TOO_LARGE}.
     *
     * @param characters the limit, at least 64
     */
    public void setMaxFrameLength(int characters) {
        if (characters < 64) throw new IllegalArgumentException("the frame limit must be at least 64, got " + characters);
        maxFrameLength = characters;
    }

    /**
     * The longest frame text {@link #receive} takes.
     *
     * @return the limit in characters
     */
    public int maxFrameLength() {
        return maxFrameLength;
    }

    /**
     * Sends a message on {@code channel} without a time limit; {@code callback} gets the page's
     * reply. Before the page is ready the message waits and goes out, in order, once {@code
     * ready} arrives.
     *
     * @param channel the channel's name
     * @param data the message's bytes (read before this returns), or null for no data
     * @param callback completed exactly once, on the executor
     * @return the call, which can be cancelled
     */
    public @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data, @NotNull ReplyCallback callback) {
        return send(channel, data, 0, callback);
    }

    /**
     * Sends a message on {@code channel}; {@code callback} gets the page's reply, or a {@link
     * TimeoutException} if none came within {@code timeoutMillis} of this call (the time spent
     * waiting for {@code ready} counts).
     *
     * @param channel the channel's name
     * @param data the message's bytes (read before this returns), or null for no data
     * @param timeoutMillis the time limit in milliseconds; 0 for none
     * @param callback completed exactly once, on the executor
     * @return the call, which can be cancelled
     */
    public @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data, final long timeoutMillis,
            @NotNull ReplyCallback callback) {
        Objects.requireNonNull(channel, "channel is null");
        Objects.requireNonNull(callback, "callback is null");
        if (timeoutMillis < 0) throw new IllegalArgumentException("timeoutMillis must be 0 (none) or more, got " + timeoutMillis);
        // Everything but the id is written here, outside the lock.
        final PendingCall call = new PendingCall(this, channel, Frame.messageTail(channel, data), callback);
        List<Task> later = new ArrayList<Task>(2);
        synchronized (lock) {
            if (closed) {
                call.done = true;
                later.add(failure(callback, new PageRestartedException("the host bridge was closed")));
            } else {
                if (timeoutMillis > 0) {
                    call.timer = Timeouts.schedule(new Runnable() {
                        @Override
                        public void run() {
                            abandon(call, new TimeoutException("no reply on " + call.channel + " within "
                                    + timeoutMillis + " ms"), "timed out");
                        }
                    }, timeoutMillis);
                }
                if (ready && !flushing) {
                    post(call, later);
                } else {
                    outbox.add(call);
                }
            }
        }
        dispatch(later);
        return call;
    }

    /**
     * Sets the handler of {@code channel}, replacing the one set before, if any.
     *
     * @param channel the channel's name
     * @param handler the new handler; null removes the handler (messages are then answered with
     *     no data)
     */
    public void setHandler(@NotNull String channel, @Nullable MessageHandler handler) {
        Objects.requireNonNull(channel, "channel is null");
        synchronized (lock) {
            if (handler == null) {
                handlers.remove(channel);
            } else {
                handlers.put(channel, handler);
            }
        }
    }

    /**
     * Installs the listener told when a page is ready, replaced, or gone, replacing the one
     * installed before.
     *
     * @param listener the listener, or null for none
     */
    public void setPageListener(@Nullable PageListener listener) {
        synchronized (lock) {
            pageListener = listener;
        }
    }

    /**
     * Whether a page is being served.
     *
     * @return true once the current page has said {@code ready}
     */
    public boolean isReady() {
        synchronized (lock) {
            return ready;
        }
    }

    /**
     * Takes one frame text from the page, when the sink needs no route. Never throws: a frame
     * that cannot be used is dropped and reported as a {@link BridgeProblem}.
     *
     * @param frameText the frame's JSON text
     */
    public void receive(@Nullable String frameText) {
        receive(frameText, null);
    }

    /**
     * Takes one frame text from the page, with the route it came by. Never throws: a frame that
     * cannot be used is dropped and reported as a {@link BridgeProblem}.
     *
     * @param frameText the frame's JSON text
     * @param from the route the frame came by; the one that comes with a {@code ready} carries
     *     every frame to that page (a {@link RoutedFrameSink} is given it back)
     */
    public void receive(@Nullable String frameText, @Nullable Object from) {
        List<Task> later = new ArrayList<Task>(2);
        Frame frame = null;
        if (frameText == null) {
            later.add(problem(BridgeProblem.Kind.BAD_FRAME, "a frame without text", null));
        } else if (frameText.length() > maxFrameLength) {
            later.add(problem(BridgeProblem.Kind.FRAME_TOO_LARGE, "dropped a frame of " + frameText.length()
                    + " characters, more than the limit of " + maxFrameLength, null));
        } else {
            try {
                frame = Frame.parse(frameText);
            } catch (FrameException e) {
                later.add(problem(BridgeProblem.Kind.BAD_FRAME, e.getMessage(), e));
            }
        }
        if (frame != null) {
            synchronized (lock) {
                if (!closed) take(frame, from, later);
            }
        }
        dispatch(later);
    }

    /**
     * Reports a frame the transport dropped before it reached {@link #receive} (from the wrong
     * origin, say), as {@code kind} on the executor, as the endpoint's own problems are.
     *
     * @param kind what kind of problem
     * @param why what was dropped and why, in words
     */
    public void reportProblem(@NotNull BridgeProblem.Kind kind, @NotNull String why) {
        List<Task> later = new ArrayList<Task>(1);
        later.add(problem(kind, why, null));
        dispatch(later);
    }

    /**
     * A new page is loading: calls owed by the old page fail, replies still to be given to it
     * are dropped, and messages wait for the new page's {@code ready}. Call it when you know
     * that the next {@code ready} is a new page's; a web view transport, which cannot order its
     * page starts against the page's frames, calls {@link #pageStarted} instead.
     */
    public void reset() {
        List<Task> later = new ArrayList<Task>();
        synchronized (lock) {
            if (closed) return;
            startNewPage(later);
            startsOwed = 0;
        }
        dispatch(later);
    }

    /**
     * A web view started loading a document in its main frame. Like {@link #reset}, unless the
     * page it announces has already said {@code ready} (nothing orders a web view's page starts
     * against the page's own frames): a {@code ready} that came while no start was waiting for
     * one is taken as a page whose start is still to come, and that start changes nothing. A
     * transport that calls this must call it for every document its web view loads.
     */
    public void pageStarted() {
        List<Task> later = new ArrayList<Task>();
        synchronized (lock) {
            if (closed) return;
            if (startsOwed > 0) {
                startsOwed--;
                return;
            }
            startNewPage(later);
        }
        dispatch(later);
    }

    private void startNewPage(List<Task> later) {
        boolean wasReady = ready;
        PageRestartedException reason = new PageRestartedException("the page was reloaded before it replied");
        newPage(reason, later);
        ready = false;
        startAwaitingReady = true;
        if (wasReady) gone(reason, later);
    }

    /**
     * The page can no longer answer (the web view's renderer went away): every call owed or
     * waiting for {@code ready} fails with {@code reason}, the page listener hears {@link
     * PageListener#onGone}, and the endpoint waits for a new page's {@code ready}, so the module
     * can be loaded again.
     *
     * @param reason what the calls fail with
     */
    public void pageGone(@NotNull Exception reason) {
        Objects.requireNonNull(reason, "reason is null");
        List<Task> later = new ArrayList<Task>();
        synchronized (lock) {
            if (closed) return;
            newPage(reason, later);
            failQueued(reason, later);
            ready = false;
            // What comes next is a new load, whose start and ready pair afresh.
            startAwaitingReady = false;
            startsOwed = 0;
            gone(reason, later);
        }
        dispatch(later);
    }

    /**
     * Stops the endpoint: every call not yet answered fails, handlers are removed, and later
     * frames are ignored. Further sends fail at once.
     */
    public void close() {
        List<Task> later = new ArrayList<Task>();
        synchronized (lock) {
            if (closed) return;
            boolean wasReady = ready;
            PageRestartedException reason = new PageRestartedException("the host bridge was closed");
            newPage(reason, later);
            failQueued(reason, later);
            closed = true;
            ready = false;
            handlers.clear();
            if (wasReady) gone(reason, later);
            pageListener = null;
        }
        dispatch(later);
    }

    // --- under the lock ---

    private void take(Frame frame, Object from, List<Task> later) {
        switch (frame.kind()) {
            case READY:
                if (ready) {
                    // A new page whose start has not been seen (and may never be).
                    newPage(new PageRestartedException("the page was loaded again (a second ready) before it replied"), later);
                    startsOwed++;
                } else if (!startAwaitingReady) {
                    startsOwed++;
                }
                startAwaitingReady = false;
                route = from;
                final PageListener listener = pageListener;
                if (listener != null) later.add(pageTask(servedOnce ? listener::onRestarted : listener::onReady));
                servedOnce = true;
                flush(later);
                return;
            case MESSAGE:
                if (!ready) {
                    later.add(problem(BridgeProblem.Kind.BAD_FRAME, "a message frame before ready", null));
                    return;
                }
                if (fromAnotherPage(from)) {
                    later.add(problem(BridgeProblem.Kind.BAD_FRAME, "dropped message " + frame.id() + " on "
                            + frame.channel() + ": it came by another route than the current page's ready", null));
                    return;
                }
                MessageHandler handler = handlers.get(frame.channel());
                if (handler == null) {
                    enqueue(null, Frame.reply(frame.id(), null).toJson());
                } else {
                    later.add(new HandlerTask(handler, frame.data(),
                            new Reply(this, frame.id(), frame.channel(), generation)));
                }
                return;
            default:
                if (!ready) {
                    later.add(problem(BridgeProblem.Kind.BAD_FRAME, "a reply frame before ready", null));
                    return;
                }
                if (fromAnotherPage(from)) {
                    later.add(problem(BridgeProblem.Kind.BAD_FRAME, "dropped a reply to message " + frame.id()
                            + ": it came by another route than the current page's ready", null));
                    return;
                }
                PendingCall answered = pending.remove(frame.id());
                if (answered == null) {
                    String why = abandoned.remove(frame.id());
                    if (why != null) {
                        later.add(problem(BridgeProblem.Kind.LATE_REPLY, "the page replied to message " + frame.id()
                                + " after it had " + why + "; the reply was dropped", null));
                    } else {
                        later.add(problem(BridgeProblem.Kind.UNKNOWN_REPLY, "the page replied to message "
                                + frame.id() + ", which is not waiting for a reply", null));
                    }
                } else {
                    complete(answered);
                    later.add(new ReplyTask(answered.callback, frame.data(), null));
                }
        }
    }

    /**
     * Whether a frame came by a route other than the one the current page's ready came by: it is
     * from a page that has gone (its own proxy), and must not be answered to the current one.
     */
    private boolean fromAnotherPage(Object from) {
        return from != null && route != null && !from.equals(route);
    }

    /** Sends what waited for ready, in order; sends made meanwhile (from a callback) queue behind. */
    private void flush(List<Task> later) {
        ready = true;
        flushing = true;
        try {
            PendingCall call;
            while ((call = outbox.poll()) != null) {
                if (!call.done) post(call, later);
            }
        } finally {
            flushing = false;
        }
    }

    private void newPage(Exception reason, List<Task> later) {
        for (Iterator<PendingCall> it = pending.values().iterator(); it.hasNext(); ) {
            PendingCall call = it.next();
            it.remove();
            complete(call);
            later.add(failure(call.callback, reason));
        }
        abandoned.clear();
        generation++;
        nextId = 1;
        route = null;
    }

    private void failQueued(Exception reason, List<Task> later) {
        for (PendingCall call : outbox) {
            if (call.done) continue;
            complete(call);
            later.add(failure(call.callback, reason));
        }
        outbox.clear();
    }

    private void gone(final Exception reason, List<Task> later) {
        final PageListener listener = pageListener;
        if (listener == null) return;
        later.add(pageTask(() -> listener.onGone(reason)));
    }

    /** Tells the page listener something, on the executor; a listener that throws is reported. */
    private Task pageTask(final Runnable tell) {
        return new Task() {
            @Override
            public void run() {
                try {
                    tell.run();
                } catch (RuntimeException e) {
                    report(new BridgeProblem(BridgeProblem.Kind.CALLBACK_FAILED, "the page listener failed", e));
                }
            }
        };
    }

    private void complete(PendingCall call) {
        call.done = true;
        if (call.timer != null) {
            call.timer.cancel(false);
            call.timer = null;
        }
    }

    private void post(PendingCall call, List<Task> later) {
        long id = nextId++;
        call.id = id;
        call.generation = generation;
        // Pending before posting: a sink that delivers at once may see the reply inside post.
        pending.put(id, call);
        enqueue(call, Frame.messageJson(id, call.tail));
    }

    /** Queues a frame of the current page for the executor to post. */
    private void enqueue(PendingCall call, String frameText) {
        wire.add(new Outgoing(call, frameText, generation));
        if (!drainScheduled) {
            drainScheduled = true;
            // Scheduled once the lock is released, by whoever holds the flag: see dispatch.
            scheduleDrain = true;
        }
    }

    /** Posts the frames written so far, on the executor, dropping those of pages that have gone. */
    private void drain() {
        List<Task> later = new ArrayList<Task>(1);
        synchronized (lock) {
            try {
                Outgoing frame;
                while ((frame = wire.poll()) != null) {
                    // A frame of a page that has gone is dropped: its call has failed already.
                    if (closed || frame.generation != generation || !ready) continue;
                    try {
                        sink.post(route, frame.text);
                    } catch (Exception e) {
                        transportFailed(frame, e, later);
                    }
                }
            } finally {
                drainScheduled = false;
            }
        }
        dispatch(later);
    }

    private void transportFailed(Outgoing frame, Exception e, List<Task> later) {
        if (frame.call == null) {
            later.add(problem(BridgeProblem.Kind.TRANSPORT_FAILED, "a reply could not be posted", e));
            return;
        }
        PendingCall call = frame.call;
        if (pending.remove(call.id) == call) {
            complete(call);
            later.add(failure(call.callback, e));
        }
        later.add(problem(BridgeProblem.Kind.TRANSPORT_FAILED,
                "message " + call.id + " on " + call.channel + " could not be posted", e));
    }

    // --- calls ---

    boolean cancel(PendingCall call) {
        return abandon(call, new CancellationException("the call on " + call.channel + " was cancelled"), "been cancelled");
    }

    private boolean abandon(PendingCall call, Exception reason, String why) {
        List<Task> later = new ArrayList<Task>(1);
        synchronized (lock) {
            if (call.done) return false;
            complete(call);
            // A call still in the outbox is skipped when the outbox is flushed.
            if (call.id != 0 && call.generation == generation && pending.remove(call.id) == call) {
                abandoned.put(call.id, why);
            }
            later.add(failure(call.callback, reason));
        }
        dispatch(later);
        return true;
    }

    boolean isDone(PendingCall call) {
        synchronized (lock) {
            return call.done;
        }
    }

    // --- replies ---

    boolean answer(Reply reply, byte[] data, boolean reportSecond) {
        // Written before the lock is taken; in the rare case that the reply is not sent, for nothing.
        String frameText = Frame.reply(reply.id(), data).toJson();
        List<Task> later = new ArrayList<Task>(1);
        boolean posted = false;
        synchronized (lock) {
            if (reply.used) {
                if (reportSecond) {
                    later.add(problem(BridgeProblem.Kind.DOUBLE_REPLY, "message " + reply.id() + " on "
                            + reply.channel() + " was answered twice; the second reply was ignored", null));
                }
            } else {
                reply.used = true;
                // A reply for a page that has gone is dropped: the new page never asked.
                if (!closed && ready && reply.generation == generation) {
                    enqueue(null, frameText);
                    posted = true;
                }
            }
        }
        dispatch(later);
        return posted;
    }

    boolean isUsed(Reply reply) {
        synchronized (lock) {
            return reply.used;
        }
    }

    // --- callbacks, on the executor ---

    /** Hands the tasks to the executor, and the drain if one was asked for; never under the lock. */
    private void dispatch(List<Task> tasks) {
        boolean drainNow;
        synchronized (lock) {
            drainNow = scheduleDrain;
            scheduleDrain = false;
        }
        for (Task task : tasks) {
            try {
                callbacks.execute(task);
            } catch (RejectedExecutionException e) {
                task.rejected();
            }
        }
        if (drainNow) {
            try {
                callbacks.execute(drain);
            } catch (RejectedExecutionException e) {
                // Nothing can be posted any more: the frames are dropped, and their calls can
                // never be told (their callbacks would run on the same executor).
                synchronized (lock) {
                    wire.clear();
                    drainScheduled = false;
                }
            }
        }
    }

    private void report(BridgeProblem problem) {
        try {
            problems.onProblem(problem);
        } catch (RuntimeException ignored) {
            // A listener that fails must not stop the bridge; there is nobody left to tell.
        }
    }

    private Task problem(final BridgeProblem.Kind kind, final String message, final Throwable cause) {
        return new Task() {
            @Override
            public void run() {
                report(new BridgeProblem(kind, message, cause));
            }
        };
    }

    private Task failure(ReplyCallback callback, Exception error) {
        return new ReplyTask(callback, null, error);
    }

    private abstract static class Task implements Runnable {
        /** The executor refused the task (it is shut down). */
        void rejected() {}
    }

    /** Gives a reply callback its reply, or its failure when {@code error} is not null. */
    private final class ReplyTask extends Task {
        private final ReplyCallback callback;
        private final byte[] data;
        private final Exception error;

        ReplyTask(ReplyCallback callback, byte[] data, Exception error) {
            this.callback = callback;
            this.data = data;
            this.error = error;
        }

        @Override
        public void run() {
            try {
                if (error == null) {
                    callback.onReply(data);
                } else {
                    callback.onFailure(error);
                }
            } catch (RuntimeException e) {
                report(new BridgeProblem(BridgeProblem.Kind.CALLBACK_FAILED, "a reply callback failed", e));
            }
        }
    }

    private final class HandlerTask extends Task {
        private final MessageHandler handler;
        private final byte[] data;
        private final Reply reply;

        HandlerTask(MessageHandler handler, byte[] data, Reply reply) {
            this.handler = handler;
            this.data = data;
            this.reply = reply;
        }

        @Override
        public void run() {
            try {
                handler.onMessage(data, reply);
            } catch (Exception e) {
                report(new BridgeProblem(BridgeProblem.Kind.HANDLER_FAILED,
                        "the handler of " + reply.channel() + " failed on message " + reply.id(), e));
                answer(reply, null, false);
            }
        }
    }

    /** A frame written for one page, waiting to be posted. */
    private static final class Outgoing {
        /** The call a message frame carries; null for a reply. */
        final PendingCall call;
        final String text;
        final int generation;

        Outgoing(PendingCall call, String text, int generation) {
            this.call = call;
            this.text = text;
            this.generation = generation;
        }
    }

    /** One daemon thread for every endpoint's time limits, started on the first one. */
    private static final class Timeouts {
        private static ScheduledThreadPoolExecutor timer;

        static synchronized ScheduledFuture<?> schedule(Runnable task, long millis) {
            if (timer == null) {
                timer = new ScheduledThreadPoolExecutor(1, new ThreadFactory() {
                    @Override
                    public Thread newThread(Runnable runnable) {
                        Thread thread = new Thread(runnable, "hostkit-timeouts");
                        thread.setDaemon(true);
                        return thread;
                    }
                });
                // A call that completes takes its timer out at once, not when it would have fired.
                timer.setRemoveOnCancelPolicy(true);
            }
            return timer.schedule(task, millis, TimeUnit.MILLISECONDS);
        }
    }
}
