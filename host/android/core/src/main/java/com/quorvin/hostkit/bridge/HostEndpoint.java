package com.quorvin.hostkit.bridge;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;

/**
 * The host's end of the bridge, in bytes: it numbers its messages from 1, holds them back until
 * the page has said {@code ready} (a loading page has no receiver yet), matches the page's
 * replies, and gives every message from the page exactly one reply.
 *
 * <p><b>Reloads.</b> A second {@code ready}, or {@link #reset} (which the web view adapter calls
 * when a new page starts loading), means a new page: every call owed by the old page fails with
 * {@link PageRestartedException}, every reply still to be given to the old page is dropped
 * (never delivered to the new page, whose ids start from 1 again), and this side's numbering
 * starts from 1 again. Messages that were still waiting for {@code ready} stay queued for the
 * new page.
 *
 * <p><b>Bad input.</b> {@link #receive} never throws: a frame that cannot be used is dropped and
 * reported to the {@link ProblemListener}. A message on a channel without a handler is answered
 * at once with no data; a handler that throws is answered with no data and reported.
 *
 * <p><b>Threads.</b> Every callback (handlers, reply callbacks, the problem listener) runs on the
 * {@link Executor} given to the constructor; the Android adapter gives the main thread. All state
 * is guarded by one lock, so {@link #send}, {@link Reply#send}, {@link #receive}, {@link #reset}
 * and {@link #close} may be called from any thread. Callbacks are handed to the executor after
 * the lock is released; the {@link FrameSink} is called while it is held (see there).
 */
public final class HostEndpoint {
    private final Object lock = new Object();
    private final FrameSink sink;
    private final Executor callbacks;
    private final ProblemListener problems;

    // All guarded by lock.
    private boolean ready;
    private boolean flushing;
    private boolean closed;
    private long nextId = 1;
    /** Counts the pages seen; a reply captured for an earlier page is stale. */
    private int generation;
    private final ArrayDeque<Outgoing> outbox = new ArrayDeque<Outgoing>();
    private final Map<Long, Outgoing> pending = new HashMap<Long, Outgoing>();
    private final Map<String, MessageHandler> handlers = new HashMap<String, MessageHandler>();

    /**
     * @param sink carries frame texts to the page
     * @param callbacks runs every callback; a serial executor (the main thread) keeps them in
     *     the order their frames came
     * @param problems hears every frame dropped and every failure dealt with
     */
    public HostEndpoint(FrameSink sink, Executor callbacks, ProblemListener problems) {
        this.sink = requireNonNull(sink, "sink");
        this.callbacks = requireNonNull(callbacks, "callbacks");
        this.problems = requireNonNull(problems, "problems");
    }

    /**
     * Sends a message on {@code channel}; {@code callback} gets the page's reply. Before the
     * page is ready the message waits and goes out, in order, once {@code ready} arrives. There
     * is no time limit: the page answers every message, sooner or later, unless it goes away.
     *
     * @param data the message's bytes (read before this returns), or null for no data
     */
    public void send(String channel, byte[] data, ReplyCallback callback) {
        requireNonNull(channel, "channel");
        requireNonNull(callback, "callback");
        // Everything but the id is written here, outside the lock.
        Outgoing message = new Outgoing(channel, Frame.messageTail(channel, data), callback);
        List<Task> later = new ArrayList<Task>(2);
        synchronized (lock) {
            if (closed) {
                later.add(failure(callback, new PageRestartedException("the host bridge was closed")));
            } else if (ready && !flushing) {
                post(message, later);
            } else {
                outbox.add(message);
            }
        }
        dispatch(later);
    }

    /** Installs the handler of {@code channel}, replacing any other; null removes it. */
    public void setHandler(String channel, MessageHandler handler) {
        requireNonNull(channel, "channel");
        synchronized (lock) {
            if (handler == null) {
                handlers.remove(channel);
            } else {
                handlers.put(channel, handler);
            }
        }
    }

    /** True once the current page has said {@code ready}. */
    public boolean isReady() {
        synchronized (lock) {
            return ready;
        }
    }

    /**
     * Takes one frame text from the page. Never throws: a frame that cannot be used is dropped
     * and reported as a {@link BridgeProblem}.
     */
    public void receive(String frameText) {
        List<Task> later = new ArrayList<Task>(2);
        Frame frame = null;
        if (frameText == null) {
            later.add(problem(BridgeProblem.Kind.BAD_FRAME, "a frame without text", null));
        } else {
            try {
                frame = Frame.parse(frameText);
            } catch (FrameException e) {
                later.add(problem(BridgeProblem.Kind.BAD_FRAME, e.getMessage(), e));
            }
        }
        if (frame != null) {
            synchronized (lock) {
                if (!closed) take(frame, later);
            }
        }
        dispatch(later);
    }

    /**
     * Reports a frame the transport dropped before it reached {@link #receive} (from the wrong
     * origin, say), as a {@link BridgeProblem.Kind#BAD_FRAME} on the executor, as the endpoint's
     * own problems are.
     */
    public void reportDroppedFrame(String why) {
        List<Task> later = new ArrayList<Task>(1);
        later.add(problem(BridgeProblem.Kind.BAD_FRAME, why, null));
        dispatch(later);
    }

    /**
     * A new page is loading in the web view: calls owed by the old page fail, replies still to be
     * given to it are dropped, and messages wait for the new page's {@code ready}.
     */
    public void reset() {
        List<Task> later = new ArrayList<Task>();
        synchronized (lock) {
            if (!closed) newPage("the page was reloaded before it replied", later);
            ready = false;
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
            closed = true;
            ready = false;
            newPage("the host bridge was closed", later);
            for (Outgoing message : outbox) {
                later.add(failure(message.callback, new PageRestartedException("the host bridge was closed")));
            }
            outbox.clear();
            handlers.clear();
        }
        dispatch(later);
    }

    // --- under the lock ---

    private void take(Frame frame, List<Task> later) {
        switch (frame.kind()) {
            case READY:
                if (ready) newPage("the page was loaded again (a second ready) before it replied", later);
                flush(later);
                return;
            case MESSAGE:
                if (!ready) {
                    later.add(problem(BridgeProblem.Kind.BAD_FRAME, "a message frame before ready", null));
                    return;
                }
                MessageHandler handler = handlers.get(frame.channel());
                if (handler == null) {
                    postReply(frame.id(), Frame.reply(frame.id(), null).toJson(), later);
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
                Outgoing answered = pending.remove(frame.id());
                if (answered == null) {
                    later.add(problem(BridgeProblem.Kind.UNKNOWN_REPLY, "the page replied to message "
                            + frame.id() + ", which is not waiting for a reply", null));
                } else {
                    later.add(new ReplyTask(answered.callback, frame.data(), null));
                }
        }
    }

    /** Sends what waited for ready, in order; sends made meanwhile (from the sink) queue behind. */
    private void flush(List<Task> later) {
        ready = true;
        flushing = true;
        try {
            Outgoing message;
            while ((message = outbox.poll()) != null) post(message, later);
        } finally {
            flushing = false;
        }
    }

    private void newPage(String reason, List<Task> later) {
        for (Iterator<Outgoing> it = pending.values().iterator(); it.hasNext(); ) {
            later.add(failure(it.next().callback, new PageRestartedException(reason)));
            it.remove();
        }
        generation++;
        nextId = 1;
    }

    private void post(Outgoing message, List<Task> later) {
        long id = nextId++;
        // Pending before posting: a sink that delivers at once may see the reply inside post.
        pending.put(id, message);
        try {
            sink.post(Frame.messageJson(id, message.tail));
        } catch (Exception e) {
            pending.remove(id);
            later.add(failure(message.callback, e));
            later.add(problem(BridgeProblem.Kind.TRANSPORT_FAILED,
                    "message " + id + " on " + message.channel + " could not be posted", e));
        }
    }

    private void postReply(long id, String frameText, List<Task> later) {
        try {
            sink.post(frameText);
        } catch (Exception e) {
            later.add(problem(BridgeProblem.Kind.TRANSPORT_FAILED, "the reply to message " + id + " could not be posted", e));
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
                if (!closed && reply.generation == generation) {
                    postReply(reply.id(), frameText, later);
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

    private void dispatch(List<Task> tasks) {
        for (Task task : tasks) {
            try {
                callbacks.execute(task);
            } catch (RejectedExecutionException e) {
                task.rejected();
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

        @Override
        void rejected() {
            // Nobody will run the handler, but the page is still owed its one reply.
            answer(reply, null, false);
        }
    }

    private static final class Outgoing {
        final String channel;
        /** The frame text after the id (see {@link Frame#messageTail}). */
        final String tail;
        final ReplyCallback callback;

        Outgoing(String channel, String tail, ReplyCallback callback) {
            this.channel = channel;
            this.tail = tail;
            this.callback = callback;
        }
    }

    private static <T> T requireNonNull(T value, String name) {
        if (value == null) throw new NullPointerException(name + " is null");
        return value;
    }
}
