package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.FrameSink;
import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.MessageHandler;
import com.quorvin.hostkit.bridge.PageListener;
import com.quorvin.hostkit.bridge.PageRestartedException;
import com.quorvin.hostkit.bridge.PendingCall;
import com.quorvin.hostkit.bridge.ProblemListener;
import com.quorvin.hostkit.bridge.ReplyCallback;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Objects;
import java.util.concurrent.CancellationException;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeoutException;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The bridge's engine: the app's side ({@link HostEndpoint}) and the transport's, over one lock.
 * It receives frames, numbers and posts messages, matches replies and fails what a page that has
 * gone still owed; the jobs it does by way of its parts are in their own files (see the package).
 *
 * <p>All state is guarded by {@link #lock}. Callbacks are handed to the executor after the lock
 * is released; the sink is called while it is held, so that the switch to a new page and every
 * post are one order.
 */
public final class Engine implements HostEndpoint {
    /** The longest frame text {@link #receive} takes unless told otherwise: 16 Mi characters. */
    public static final int DEFAULT_MAX_FRAME_LENGTH = 16 * 1024 * 1024;

    final Object lock = new Object();
    private final RoutedFrameSink<Object> sink;
    private final Executor callbacks;
    private final Tasks tasks;
    private final Scheduler scheduler;
    private volatile int maxFrameLength = DEFAULT_MAX_FRAME_LENGTH;

    // All guarded by lock.
    private final Pages pages = new Pages();
    private final StartPairing starts = new StartPairing();
    private final Outbox outbox = new Outbox();
    private final Abandoned abandoned = new Abandoned();
    private final Drain drain = new Drain(this);
    private final Map<Long, Call> pending = new HashMap<Long, Call>();
    private final Map<String, MessageHandler> handlers = new HashMap<String, MessageHandler>();
    @Nullable private PageListener pageListener;
    private boolean flushing;
    private boolean closed;

    /**
     * An engine whose frames go through the route each page's {@code ready} came with.
     *
     * @param sink carries frame texts through a route; called on {@code callbacks} only
     * @param callbacks runs every callback and every post
     * @param problems hears every frame dropped and every failure dealt with
     * @param scheduler runs the time limits
     */
    @SuppressWarnings("unchecked")
    public Engine(@NotNull RoutedFrameSink<?> sink, @NotNull Executor callbacks, @NotNull ProblemListener problems,
            @NotNull Scheduler scheduler) {
        this.sink = (RoutedFrameSink<Object>) Objects.requireNonNull(sink, "sink is null");
        this.callbacks = Objects.requireNonNull(callbacks, "callbacks is null");
        this.tasks = new Tasks(Objects.requireNonNull(problems, "problems is null"));
        this.scheduler = Objects.requireNonNull(scheduler, "scheduler is null");
    }

    /**
     * An engine whose frames all go through one sink, with the shared time-limit thread.
     *
     * @param sink carries frame texts to the page
     * @param callbacks runs every callback and every post
     * @param problems hears every frame dropped and every failure dealt with
     * @return the engine
     */
    public static @NotNull Engine unrouted(@NotNull final FrameSink sink, @NotNull Executor callbacks,
            @NotNull ProblemListener problems) {
        Objects.requireNonNull(sink, "sink is null");
        return new Engine((RoutedFrameSink<Object>) (route, frameText) -> sink.post(frameText), callbacks, problems,
                Timeouts.SHARED);
    }

    // --- the transport's side ---

    /**
     * Sets the longest frame text {@link #receive} takes.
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
     * Takes one frame text from the page, when the sink needs no route; never throws.
     *
     * @param frameText the frame's JSON text
     */
    public void receive(@Nullable String frameText) {
        receive(frameText, null);
    }

    /**
     * Takes one frame text from the page, with the route it came by; never throws.
     *
     * @param frameText the frame's JSON text
     * @param from the route it came by, or null when the sink needs none
     */
    public void receive(@Nullable String frameText, @Nullable Object from) {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>(2);
        Frame frame = null;
        if (frameText == null) {
            later.add(tasks.problem(BridgeProblem.Kind.BAD_FRAME, "a frame without text", null));
        } else if (frameText.length() > maxFrameLength) {
            later.add(tasks.problem(BridgeProblem.Kind.FRAME_TOO_LARGE, "dropped a frame of " + frameText.length()
                    + " characters, more than the limit of " + maxFrameLength, null));
        } else {
            try {
                frame = Frame.parse(frameText);
            } catch (FrameException e) {
                later.add(tasks.problem(BridgeProblem.Kind.BAD_FRAME, e.getMessage(), e));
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
     * Reports a problem the transport met, on the executor.
     *
     * @param kind what kind of problem
     * @param why what was dropped and why, in words
     */
    public void reportProblem(@NotNull BridgeProblem.Kind kind, @NotNull String why) {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>(1);
        later.add(tasks.problem(kind, why, null));
        dispatch(later);
    }

    /** The transport knows the next {@code ready} is a new page's. */
    public void reset() {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>();
        synchronized (lock) {
            if (closed) return;
            startNewPage(later);
            starts.reset();
        }
        dispatch(later);
    }

    /** A web view started loading a document in its main frame. */
    public void pageStarted() {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>();
        synchronized (lock) {
            if (closed) return;
            if (!starts.start()) return;
            startNewPage(later);
        }
        dispatch(later);
    }

    private void startNewPage(List<Tasks.Task> later) {
        boolean wasReady = pages.ready;
        PageRestartedException reason = new PageRestartedException("the page was reloaded before it replied");
        newPage(reason, later);
        pages.ready = false;
        if (wasReady) gone(reason, later);
    }

    /**
     * The page can no longer answer: owed and queued calls fail with {@code reason}.
     *
     * @param reason what the calls fail with
     */
    public void pageGone(@NotNull Exception reason) {
        Objects.requireNonNull(reason, "reason is null");
        List<Tasks.Task> later = new ArrayList<Tasks.Task>();
        synchronized (lock) {
            if (closed) return;
            newPage(reason, later);
            failQueued(reason, later);
            pages.ready = false;
            starts.forget();
            gone(reason, later);
        }
        dispatch(later);
    }

    // --- the app's side ---

    @Override
    public @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data, @NotNull ReplyCallback callback) {
        return send(channel, data, 0, callback);
    }

    @Override
    public @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data, final long timeoutMillis,
            @NotNull ReplyCallback callback) {
        Objects.requireNonNull(channel, "channel is null");
        Objects.requireNonNull(callback, "callback is null");
        if (timeoutMillis < 0) throw new IllegalArgumentException("timeoutMillis must be 0 (none) or more, got " + timeoutMillis);
        // Everything but the id is written here, outside the lock.
        final Call call = new Call(this, channel, Frame.messageTail(channel, data), callback);
        List<Tasks.Task> later = new ArrayList<Tasks.Task>(2);
        synchronized (lock) {
            if (closed) {
                call.done = true;
                later.add(tasks.failure(callback, new PageRestartedException("the host bridge was closed")));
            } else {
                if (timeoutMillis > 0) {
                    call.timer = scheduler.schedule(() -> abandon(call, new TimeoutException("no reply on "
                            + call.channel + " within " + timeoutMillis + " ms"), "timed out"), timeoutMillis);
                }
                if (pages.ready && !flushing) {
                    post(call);
                } else {
                    outbox.add(call);
                }
            }
        }
        dispatch(later);
        return call;
    }

    @Override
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

    @Override
    public void setPageListener(@Nullable PageListener listener) {
        synchronized (lock) {
            pageListener = listener;
        }
    }

    @Override
    public boolean isReady() {
        synchronized (lock) {
            return pages.ready;
        }
    }

    @Override
    public void close() {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>();
        synchronized (lock) {
            if (closed) return;
            boolean wasReady = pages.ready;
            PageRestartedException reason = new PageRestartedException("the host bridge was closed");
            newPage(reason, later);
            failQueued(reason, later);
            closed = true;
            pages.ready = false;
            handlers.clear();
            if (wasReady) gone(reason, later);
            pageListener = null;
        }
        dispatch(later);
    }

    // --- under the lock ---

    private void take(Frame frame, Object from, List<Tasks.Task> later) {
        switch (frame.kind()) {
            case READY:
                boolean replacesServed = pages.ready;
                if (replacesServed) {
                    // A new page whose start has not been seen (and may never be).
                    newPage(new PageRestartedException("the page was loaded again (a second ready) before it replied"), later);
                }
                starts.ready(replacesServed);
                pages.route = from;
                final PageListener listener = pageListener;
                if (listener != null) later.add(tasks.page(pages.servedOnce ? listener::onRestarted : listener::onReady));
                pages.servedOnce = true;
                flush();
                return;
            case MESSAGE:
                if (!pages.ready) {
                    later.add(tasks.problem(BridgeProblem.Kind.BAD_FRAME, "a message frame before ready", null));
                    return;
                }
                if (pages.fromAnotherRoute(from)) {
                    later.add(tasks.problem(BridgeProblem.Kind.BAD_FRAME, "dropped message " + frame.id() + " on "
                            + frame.channel() + ": it came by another route than the current page's ready", null));
                    return;
                }
                MessageHandler handler = handlers.get(frame.channel());
                if (handler == null) {
                    drain.add(new Drain.Outgoing(null, Frame.reply(frame.id(), null).toJson(), pages.generation));
                } else {
                    later.add(tasks.handler(handler, frame.data(),
                            new PageReply(this, frame.id(), frame.channel(), pages.generation), this));
                }
                return;
            default:
                if (!pages.ready) {
                    later.add(tasks.problem(BridgeProblem.Kind.BAD_FRAME, "a reply frame before ready", null));
                    return;
                }
                if (pages.fromAnotherRoute(from)) {
                    later.add(tasks.problem(BridgeProblem.Kind.BAD_FRAME, "dropped a reply to message " + frame.id()
                            + ": it came by another route than the current page's ready", null));
                    return;
                }
                Call answered = pending.remove(frame.id());
                if (answered == null) {
                    String why = abandoned.take(frame.id());
                    if (why != null) {
                        later.add(tasks.problem(BridgeProblem.Kind.LATE_REPLY, "the page replied to message "
                                + frame.id() + " after it had " + why + "; the reply was dropped", null));
                    } else {
                        later.add(tasks.problem(BridgeProblem.Kind.UNKNOWN_REPLY, "the page replied to message "
                                + frame.id() + ", which is not waiting for a reply", null));
                    }
                } else {
                    complete(answered);
                    later.add(tasks.reply(answered.callback, frame.data()));
                }
        }
    }

    /** Sends what waited for ready, in order; sends made meanwhile (from a callback) queue behind. */
    private void flush() {
        pages.ready = true;
        flushing = true;
        try {
            Call call;
            while ((call = outbox.poll()) != null) {
                if (!call.done) post(call);
            }
        } finally {
            flushing = false;
        }
    }

    private void newPage(Exception reason, List<Tasks.Task> later) {
        // Calls written for the page and not posted yet fail with those it owes.
        for (Call call : drain.calls()) {
            complete(call);
            later.add(tasks.failure(call.callback, reason));
        }
        for (Iterator<Call> it = pending.values().iterator(); it.hasNext(); ) {
            Call call = it.next();
            it.remove();
            complete(call);
            later.add(tasks.failure(call.callback, reason));
        }
        abandoned.clear();
        pages.next();
    }

    private void failQueued(Exception reason, List<Tasks.Task> later) {
        Call call;
        while ((call = outbox.poll()) != null) {
            if (call.done) continue;
            complete(call);
            later.add(tasks.failure(call.callback, reason));
        }
    }

    private void gone(final Exception reason, List<Tasks.Task> later) {
        final PageListener listener = pageListener;
        if (listener == null) return;
        later.add(tasks.page(() -> listener.onGone(reason)));
    }

    private void complete(Call call) {
        call.done = true;
        if (call.timer != null) {
            call.timer.cancel();
            call.timer = null;
        }
        if (call.unposted != null) {
            drain.remove(call.unposted);
            call.unposted = null;
        }
    }

    /** Queues the call's frame; its id is given when it is posted, so a call cancelled before uses none. */
    private void post(Call call) {
        call.generation = pages.generation;
        Drain.Outgoing frame = new Drain.Outgoing(call, null, pages.generation);
        call.unposted = frame;
        drain.add(frame);
    }

    /** Posts one frame the drain took, unless its page has gone; called by the drain under the lock. */
    void postNow(Drain.Outgoing frame, List<Tasks.Task> later) {
        // A frame of a page that has gone is dropped: its call has failed already.
        if (closed || frame.generation != pages.generation || !pages.ready) return;
        Call call = frame.call;
        String text = frame.text;
        if (call != null) {
            if (call.done) return;
            call.id = pages.nextId++;
            // Pending before posting: a sink that delivers at once may see the reply inside post.
            pending.put(call.id, call);
            text = Frame.messageJson(call.id, call.tail);
        }
        try {
            sink.post(pages.route, text);
        } catch (Exception e) {
            transportFailed(frame, e, later);
        }
    }

    private void transportFailed(Drain.Outgoing frame, Exception e, List<Tasks.Task> later) {
        if (frame.call == null) {
            later.add(tasks.problem(BridgeProblem.Kind.TRANSPORT_FAILED, "a reply could not be posted", e));
            return;
        }
        Call call = frame.call;
        if (pending.remove(call.id) == call) {
            complete(call);
            later.add(tasks.failure(call.callback, e));
        }
        later.add(tasks.problem(BridgeProblem.Kind.TRANSPORT_FAILED,
                "message " + call.id + " on " + call.channel + " could not be posted", e));
    }

    // --- calls ---

    boolean cancel(Call call) {
        return abandon(call, new CancellationException("the call on " + call.channel + " was cancelled"), "been cancelled");
    }

    private boolean abandon(Call call, Exception reason, String why) {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>(1);
        synchronized (lock) {
            if (call.done) return false;
            complete(call);
            outbox.remove(call);
            if (call.id != 0 && call.generation == pages.generation && pending.remove(call.id) == call) {
                // Sent: the page may still reply, and that reply is late, not unknown.
                abandoned.add(call.id, why);
            }
            later.add(tasks.failure(call.callback, reason));
        }
        dispatch(later);
        return true;
    }

    boolean isDone(Call call) {
        synchronized (lock) {
            return call.done;
        }
    }

    // --- replies ---

    boolean answer(PageReply reply, byte[] data, boolean reportSecond) {
        // Written before the lock is taken; in the rare case that the reply is not sent, for nothing.
        String frameText = Frame.reply(reply.id(), data).toJson();
        List<Tasks.Task> later = new ArrayList<Tasks.Task>(1);
        boolean posted = false;
        synchronized (lock) {
            if (reply.used) {
                if (reportSecond) {
                    later.add(tasks.problem(BridgeProblem.Kind.DOUBLE_REPLY, "message " + reply.id() + " on "
                            + reply.channel() + " was answered twice; the second reply was ignored", null));
                }
            } else {
                reply.used = true;
                // A reply for a page that has gone is dropped: the new page never asked.
                if (!closed && pages.ready && reply.generation == pages.generation) {
                    drain.add(new Drain.Outgoing(null, frameText, pages.generation));
                    posted = true;
                }
            }
        }
        dispatch(later);
        return posted;
    }

    boolean isUsed(PageReply reply) {
        synchronized (lock) {
            return reply.used;
        }
    }

    // --- callbacks, on the executor ---

    /** Hands the tasks to the executor, and the drain if one was asked for; never under the lock. */
    void dispatch(List<Tasks.Task> later) {
        boolean drainNow;
        synchronized (lock) {
            drainNow = drain.takeScheduleRequest();
        }
        for (Tasks.Task task : later) {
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
                    drain.refused();
                }
            }
        }
    }
}
