package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.MessageHandler;
import com.quorvin.hostkit.bridge.ProblemListener;
import com.quorvin.hostkit.bridge.ReplyCallback;

/**
 * The callbacks the engine hands to its executor, each one guarded so that a callback that
 * throws is reported and never stops the bridge.
 */
final class Tasks {
    private final ProblemListener problems;

    Tasks(ProblemListener problems) {
        this.problems = problems;
    }

    abstract static class Task implements Runnable {
        /** The executor refused the task (it is shut down). */
        void rejected() {}
    }

    void report(BridgeProblem problem) {
        try {
            problems.onProblem(problem);
        } catch (RuntimeException ignored) {
            // A listener that fails must not stop the bridge; there is nobody left to tell.
        }
    }

    Task problem(final BridgeProblem.Kind kind, final String message, final Throwable cause) {
        return new Task() {
            @Override
            public void run() {
                report(new BridgeProblem(kind, message, cause));
            }
        };
    }

    /** Gives a call its outcome: its callback (if it has one), then its future (if asked for). */
    Task settle(Call call, ReplyCallback callback, byte[] data, Exception error) {
        return new ReplyTask(call, callback, data, error);
    }

    /** Tells a page listener something; a listener that throws is reported. */
    Task page(final Runnable tell) {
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

    Task handler(MessageHandler handler, byte[] data, PageReply reply, Engine engine) {
        return new HandlerTask(handler, data, reply, engine);
    }

    /** Gives a reply callback its reply, or its failure when {@code error} is not null. */
    private final class ReplyTask extends Task {
        private final Call call;
        private final ReplyCallback callback;
        private final byte[] data;
        private final Exception error;

        ReplyTask(Call call, ReplyCallback callback, byte[] data, Exception error) {
            this.call = call;
            this.callback = callback;
            this.data = data;
            this.error = error;
        }

        @Override
        public void run() {
            try {
                if (callback == null) {
                    // No callback to tell: nothing is lost unless nobody waits on the call either.
                } else if (error == null) {
                    callback.onReply(data);
                } else {
                    callback.onFailure(error);
                }
            } catch (RuntimeException e) {
                report(new BridgeProblem(BridgeProblem.Kind.CALLBACK_FAILED, "a reply callback failed", e));
            }
            try {
                call.completeFuture();
            } catch (RuntimeException e) {
                report(new BridgeProblem(BridgeProblem.Kind.CALLBACK_FAILED, "a stage of a call's future failed", e));
            }
        }
    }

    private final class HandlerTask extends Task {
        private final MessageHandler handler;
        private final byte[] data;
        private final PageReply reply;
        private final Engine engine;

        HandlerTask(MessageHandler handler, byte[] data, PageReply reply, Engine engine) {
            this.handler = handler;
            this.data = data;
            this.reply = reply;
            this.engine = engine;
        }

        @Override
        public void run() {
            try {
                handler.onMessage(data, reply);
            } catch (Exception e) {
                report(new BridgeProblem(BridgeProblem.Kind.HANDLER_FAILED,
                        "the handler of " + reply.channel() + " failed on message " + reply.id(), e));
                engine.answer(reply, null, false);
            }
        }
    }
}
