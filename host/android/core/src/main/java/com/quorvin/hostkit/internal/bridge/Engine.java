package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.FrameSink;
import com.quorvin.hostkit.bridge.HostClosedException;
import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.MessageHandler;
import com.quorvin.hostkit.bridge.PageInfo;
import com.quorvin.hostkit.bridge.PageListener;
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
    final Tasks tasks;
    private final Scheduler scheduler;
    private volatile int maxFrameLength = DEFAULT_MAX_FRAME_LENGTH;

    // All guarded by lock.
    final Pages pages = new Pages();
    final StartPairing starts = new StartPairing();
    final Outbox outbox = new Outbox();
    final Abandoned abandoned = new Abandoned();
    final Drain drain = new Drain(this);
    private final Intake intake = new Intake(this);
    final Map<Long, Call> pending = new HashMap<Long, Call>();
    final Map<String, MessageHandler> handlers = new HashMap<String, MessageHandler>();
    final List<PageListener> pageListeners = new ArrayList<PageListener>();
    private long defaultTimeout = DEFAULT_TIMEOUT_MILLIS;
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
                if (!closed) intake.take(frame, from, later);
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

    /**
     * The transport knows the next {@code ready} is a new page's. For a page that names itself
     * this is the page-start hint: its name, not the transport, says when it has gone.
     */
    public void reset() {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>();
        synchronized (lock) {
            if (closed) return;
            if (pages.named()) {
                intake.hint(later);
            } else {
                intake.startNewPage(later);
            }
            starts.reset();
        }
        dispatch(later);
    }

    /** A web view started loading a document in its main frame. */
    public void pageStarted() {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>();
        synchronized (lock) {
            if (closed) return;
            if (pages.named()) {
                intake.hint(later);
                starts.reset();
            } else if (starts.start()) {
                intake.startNewPage(later);
            }
        }
        dispatch(later);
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
            starts.forget();
            // Told even when the page never said ready: the app must load the module again.
            gone(reason, later);
        }
        dispatch(later);
    }

    // --- the app's side ---

    @Override
    public @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data, @NotNull ReplyCallback callback) {
        Objects.requireNonNull(callback, "callback is null");
        return submit(channel, data, defaultTimeout(), callback);
    }

    @Override
    public @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data) {
        return submit(channel, data, defaultTimeout(), null);
    }

    @Override
    public @NotNull PendingCall send(@NotNull String channel, @Nullable byte[] data, long timeoutMillis,
            @NotNull ReplyCallback callback) {
        Objects.requireNonNull(callback, "callback is null");
        return submit(channel, data, timeoutMillis, callback);
    }

    private PendingCall submit(String channel, byte[] data, final long timeoutMillis, ReplyCallback callback) {
        Objects.requireNonNull(channel, "channel is null");
        if (timeoutMillis < 0) throw new IllegalArgumentException("timeoutMillis must be 0 (none) or more, got " + timeoutMillis);
        // Everything but the page and the id is written here, outside the lock.
        final Call call = new Call(this, channel, Frame.messageTail(channel, data), callback);
        List<Tasks.Task> later = new ArrayList<Tasks.Task>(2);
        synchronized (lock) {
            if (closed) {
                finish(call, null, new HostClosedException("the host closed the bridge"), later);
            } else {
                if (timeoutMillis > 0) {
                    call.timer = scheduler.schedule(() -> abandon(call, new TimeoutException("no reply on "
                            + call.channel + " within " + timeoutMillis + " ms"), "timed out", false), timeoutMillis);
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
    public void setDefaultTimeout(long timeoutMillis) {
        if (timeoutMillis < 0) throw new IllegalArgumentException("the time limit must be 0 (none) or more, got " + timeoutMillis);
        synchronized (lock) {
            defaultTimeout = timeoutMillis;
        }
    }

    @Override
    public long defaultTimeout() {
        synchronized (lock) {
            return defaultTimeout;
        }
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
    public void addPageListener(@NotNull PageListener listener) {
        Objects.requireNonNull(listener, "listener is null");
        synchronized (lock) {
            if (!closed) pageListeners.add(listener);
        }
    }

    @Override
    public boolean removePageListener(@NotNull PageListener listener) {
        synchronized (lock) {
            return pageListeners.remove(listener);
        }
    }

    @Override
    public boolean isReady() {
        synchronized (lock) {
            return pages.ready;
        }
    }

    @Override
    public @Nullable PageInfo currentPage() {
        synchronized (lock) {
            return pages.info;
        }
    }

    @Override
    public void close() {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>();
        synchronized (lock) {
            if (closed) return;
            HostClosedException reason = new HostClosedException("the host closed the bridge");
            boolean tell = pages.served;
            newPage(reason, later);
            failQueued(reason, later);
            closed = true;
            handlers.clear();
            if (tell) gone(reason, later);
            pageListeners.clear();
        }
        dispatch(later);
    }

    // --- under the lock ---

    /** Serves the current page: sends what waited for ready, in order; sends made meanwhile queue behind. */
    void flush() {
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

    /**
     * Fails every call the current page owes: those posted and those written but not posted.
     *
     * @param keepIds whether the page may still reply (a page-start hint): the ids are kept, so
     *     a reply that comes is reported as late rather than unknown
     */
    void failOwed(Exception reason, List<Tasks.Task> later, boolean keepIds) {
        for (Call call : drain.calls()) finish(call, null, reason, later);
        for (Iterator<Call> it = pending.values().iterator(); it.hasNext(); ) {
            Call call = it.next();
            it.remove();
            if (keepIds) abandoned.add(call.id, "failed at a page start");
            finish(call, null, reason, later);
        }
    }

    /** The current page is over: what it owes fails, what was written for it is dropped. */
    void newPage(Exception reason, List<Tasks.Task> later) {
        failOwed(reason, later, false);
        abandoned.clear();
        for (PageReply reply : pages.next()) {
            Runnable action = reply.whenGone;
            reply.whenGone = null;
            if (action != null) later.add(tasks.page(action));
        }
    }

    private void failQueued(Exception reason, List<Tasks.Task> later) {
        Call call;
        while ((call = outbox.poll()) != null) {
            if (!call.done) finish(call, null, reason, later);
        }
    }

    /**
     * Tells the page listeners that the page just ended by {@link #newPage} has gone: once, as
     * each page is ended once.
     */
    void gone(final Exception reason, List<Tasks.Task> later) {
        for (final PageListener listener : pageListeners) {
            later.add(tasks.page(() -> listener.onGone(reason)));
        }
    }

    /** Completes a call with its reply or its failure, and lets go of everything it held. */
    void finish(Call call, byte[] data, Exception error, List<Tasks.Task> later) {
        call.done = true;
        if (call.timer != null) {
            call.timer.cancel();
            call.timer = null;
        }
        if (call.unposted != null) {
            drain.remove(call.unposted);
            call.unposted = null;
        }
        outbox.remove(call);
        call.tail = null;
        call.settle(data, error);
        later.add(tasks.settle(call, call.callback, data, error));
        call.callback = null;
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
        if (closed || frame.generation != pages.generation || !pages.served) return;
        Call call = frame.call;
        String text = frame.text;
        if (call != null) {
            if (call.done || !pages.ready) return;
            call.id = pages.nextId++;
            // Pending before posting: a sink that delivers at once may see the reply inside post.
            pending.put(call.id, call);
            text = Frame.messageJson(pages.pageId, call.id, call.tail);
            call.tail = null;
        }
        try {
            sink.post(pages.route, text);
        } catch (Exception e) {
            transportFailed(call, e, later);
        }
    }

    private void transportFailed(Call call, Exception e, List<Tasks.Task> later) {
        if (call == null) {
            later.add(tasks.problem(BridgeProblem.Kind.TRANSPORT_FAILED, "a reply could not be posted", e));
            return;
        }
        if (pending.remove(call.id) == call) finish(call, null, e, later);
        later.add(tasks.problem(BridgeProblem.Kind.TRANSPORT_FAILED,
                "message " + call.id + " on " + call.channel + " could not be posted", e));
    }

    // --- calls ---

    boolean cancel(Call call) {
        return abandon(call, new CancellationException("the call on " + call.channel + " was cancelled"),
                "been cancelled", true);
    }

    private boolean abandon(Call call, Exception reason, String why, boolean cancelled) {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>(1);
        synchronized (lock) {
            if (call.done) return false;
            call.cancelled = cancelled;
            if (call.id != 0 && call.generation == pages.generation && pending.remove(call.id) == call) {
                // Posted: the page may still reply, and that reply is late, not unknown.
                abandoned.add(call.id, why);
            }
            finish(call, null, reason, later);
        }
        dispatch(later);
        return true;
    }

    boolean isDone(Call call) {
        synchronized (lock) {
            return call.done;
        }
    }

    boolean isCancelled(Call call) {
        synchronized (lock) {
            return call.cancelled;
        }
    }

    // --- replies ---

    boolean answer(PageReply reply, byte[] data, boolean reportSecond) {
        // Written before the lock is taken; in the rare case that the reply is not sent, for nothing.
        String frameText = Frame.reply(reply.page, reply.id(), data).toJson();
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
                reply.whenGone = null;
                pages.unwatch(reply);
                // A reply for a page that has gone is dropped: the new page never asked.
                if (!isGoneLocked(reply)) {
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

    boolean isGone(PageReply reply) {
        synchronized (lock) {
            return isGoneLocked(reply);
        }
    }

    private boolean isGoneLocked(PageReply reply) {
        return closed || reply.generation != pages.generation || !pages.served;
    }

    void whenGone(PageReply reply, Runnable action) {
        List<Tasks.Task> later = new ArrayList<Tasks.Task>(1);
        synchronized (lock) {
            if (reply.used) return;
            if (isGoneLocked(reply)) {
                later.add(tasks.page(action));
            } else {
                reply.whenGone = action;
                pages.watch(reply);
            }
        }
        dispatch(later);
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
