package com.quorvin.hostkit.bridge;

import com.quorvin.hostkit.internal.bridge.Engine;
import java.util.Objects;
import java.util.concurrent.Executor;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The transport's side of one bridge, for a transport of your own (the web view adapter has
 * {@link com.quorvin.hostkit.webview.WebViewGate}): it feeds the page's frames in, says when a
 * page starts loading or has gone, and hands the app {@link #endpoint()}, which has none of
 * these.
 *
 * <p><b>Bad input.</b> {@link #receive} never throws: a frame that cannot be used is dropped and
 * reported to the {@link ProblemListener}.
 *
 * <p><b>Threads.</b> Every method may be called from any thread; the frames of one page must be
 * given in the order the page sent them.
 */
public final class BridgeTransport {
    /** The longest frame text {@link #receive} takes unless told otherwise: 16 Mi characters. */
    public static final int DEFAULT_MAX_FRAME_LENGTH = Engine.DEFAULT_MAX_FRAME_LENGTH;

    private final Engine engine;

    private BridgeTransport(Engine engine) {
        this.engine = engine;
    }

    /**
     * A bridge whose frames all go through one sink.
     *
     * @param sink carries frame texts to the page; called on {@code callbacks} only
     * @param callbacks runs every callback and every post; a serial executor (the main thread)
     *     keeps callbacks in the order their frames came
     * @param problems hears every frame dropped and every failure dealt with
     * @return the transport's side; {@link #endpoint()} is the app's
     */
    public static @NotNull BridgeTransport create(@NotNull final FrameSink sink, @NotNull Executor callbacks,
            @NotNull ProblemListener problems) {
        Objects.requireNonNull(sink, "sink is null");
        return new BridgeTransport(Engine.unrouted(sink, callbacks, problems));
    }

    /**
     * The app's side of this bridge.
     *
     * @return the endpoint
     */
    public @NotNull HostEndpoint endpoint() {
        return engine;
    }

    /**
     * Takes one frame text from the page. Never throws: a frame that cannot be used is dropped
     * and reported as a {@link BridgeProblem}.
     *
     * @param frameText the frame's JSON text
     */
    public void receive(@Nullable String frameText) {
        engine.receive(frameText, null);
    }

    /**
     * A web view started loading a document in its main frame. For a page that names itself
     * this is a hint: its owed calls fail early and new sends wait, but only a new page's
     * {@code ready} retires it. For a page that does not, nothing orders a web view's page starts
     * against the page's own frames, so starts are paired with {@code ready}s (see the kit's
     * guide); a transport that calls this must call it for every document its web view loads.
     */
    public void pageStarted() {
        engine.pageStarted();
    }

    /**
     * A new page is loading, and the transport knows the next {@code ready} is the new page's:
     * calls owed by the old page fail, and messages wait for the new page's {@code ready}. For a
     * page that does not name itself, replies still to be given to it are dropped too; a page
     * that names itself is retired by the new page's {@code ready}, as with {@link
     * #pageStarted}.
     */
    public void reset() {
        engine.reset();
    }

    /**
     * The page can no longer answer (the renderer went away): every call owed or waiting for
     * {@code ready} fails with {@code reason}, the page listeners hear {@link
     * PageListener#onGone}, and the bridge waits for a new page's {@code ready}.
     *
     * @param reason what the calls fail with
     */
    public void pageGone(@NotNull Exception reason) {
        engine.pageGone(reason);
    }

    /**
     * Reports a frame the transport dropped before it reached {@link #receive} (from the wrong
     * origin, say), as {@code kind} on the executor, as the bridge's own problems are.
     *
     * @param kind what kind of problem
     * @param why what was dropped and why, in words
     */
    public void reportProblem(@NotNull BridgeProblem.Kind kind, @NotNull String why) {
        engine.reportProblem(kind, why);
    }

    /**
     * Sets the longest frame text {@link #receive} takes; a longer one is dropped unread and
     * reported as {@link BridgeProblem.Kind#FRAME_TOO_LARGE}.
     *
     * @param characters the limit, at least 64
     */
    public void setMaxFrameLength(int characters) {
        engine.setMaxFrameLength(characters);
    }

    /**
     * The longest frame text {@link #receive} takes.
     *
     * @return the limit in characters
     */
    public int maxFrameLength() {
        return engine.maxFrameLength();
    }

    /** Stops the bridge, as {@link HostEndpoint#close} does. */
    public void close() {
        engine.close();
    }
}
