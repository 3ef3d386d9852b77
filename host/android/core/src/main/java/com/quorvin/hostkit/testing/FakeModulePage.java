package com.quorvin.hostkit.testing;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.internal.bridge.Engine;
import com.quorvin.hostkit.internal.bridge.Frame;
import com.quorvin.hostkit.internal.bridge.FrameException;
import com.quorvin.hostkit.internal.bridge.ManualScheduler;
import com.quorvin.hostkit.internal.bridge.RoutedFrameSink;
import com.quorvin.hostkit.codec.StandardMessageCodec;
import com.quorvin.hostkit.platform.ModuleHost;
import com.quorvin.hostkit.platform.PlatformCodec;
import com.quorvin.hostkit.platform.Wire;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The module's page, played in memory, for an app's unit tests: it speaks the bridge's frames to
 * a real {@link ModuleHost}, with no web view. Install the app's handlers on {@link #host()},
 * make the page call them ({@link #callGetUserInfo()} and the others) and read their answers,
 * and see which commands the app sent ({@link #routes()}). Everything runs on the calling
 * thread unless the test gives its own executor, time limits included: time passes only when
 * the test says so ({@link #advance}), so a command the page leaves owed times out there, on
 * that thread. Not thread-safe.
 *
 * <pre>{@code
 * FakeModulePage page = new FakeModulePage();
 * myScreen.install(page.host());           // the app's own code sets its handlers
 * page.ready();
 * PageCall call = page.callGetUserInfo();
 * assertEquals("Ann", ((UserInfo) call.result()).getNickName());
 * }</pre>
 */
public final class FakeModulePage {
    private static final StandardMessageCodec COMMANDS = new StandardMessageCodec();
    private static final SecureRandom RANDOM = new SecureRandom();

    private final Engine endpoint;
    private final ManualScheduler clock = new ManualScheduler();
    private final ModuleHost host;
    private final List<String> routes = new ArrayList<String>();
    private final List<String> commands = new ArrayList<String>();
    private final List<BridgeProblem> problems = new ArrayList<BridgeProblem>();
    private final Map<Long, PageCall> calls = new HashMap<Long, PageCall>();
    private long nextId = 1;
    private String page = newPageId();
    private boolean answerCommands = true;

    /** A page whose host runs every callback at once, on the calling thread. */
    public FakeModulePage() {
        this(Runnable::run);
    }

    /**
     * A page whose host runs its callbacks on {@code callbacks} (a test's queue, say).
     *
     * @param callbacks runs the host's callbacks and posts
     */
    public FakeModulePage(@NotNull Executor callbacks) {
        endpoint = new Engine((RoutedFrameSink<Object>) (route, text) -> take(text), callbacks, problems::add, clock);
        host = new ModuleHost(endpoint);
    }

    /**
     * The host the page talks to: install the app's handlers here.
     *
     * @return the host
     */
    public @NotNull ModuleHost host() {
        return host;
    }

    /**
     * The page says {@code ready}, naming itself as a page of bridge version 2 does: commands
     * the app sent before now reach it.
     */
    public void ready() {
        endpoint.receive(Frame.ready(page, "test", "").toJson());
    }

    /**
     * Lets {@code millis} pass for the host's time limits: a command still owed when its limit
     * passes fails with a {@link java.util.concurrent.TimeoutException}, here, on this thread
     * (or on the executor the page was given).
     *
     * @param millis the time that passes
     */
    public void advance(long millis) {
        clock.advance(millis);
    }

    /**
     * The page reloads: the host hears a page start, and a new document says {@code ready}.
     * Commands owed by the old page fail; those sent since wait for the new page.
     */
    public void reload() {
        endpoint.pageStarted();
        page = newPageId();
        calls.clear();
        nextId = 1;
        ready();
    }

    private static String newPageId() {
        byte[] bytes = new byte[16];
        RANDOM.nextBytes(bytes);
        StringBuilder id = new StringBuilder(32);
        for (byte b : bytes) id.append(Character.forDigit((b >> 4) & 15, 16)).append(Character.forDigit(b & 15, 16));
        return id.toString();
    }

    /**
     * Whether the page answers the app's commands at once (the default) or leaves them owed.
     *
     * @param answer false to leave them owed
     */
    public void setAnswerCommands(boolean answer) {
        answerCommands = answer;
    }

    /**
     * The routes of the {@code go} commands the page has received, in order.
     *
     * @return the routes
     */
    public @NotNull List<String> routes() {
        return Collections.unmodifiableList(routes);
    }

    /**
     * The channels of the commands the page has received, in order.
     *
     * @return the channel names (see {@link Wire})
     */
    public @NotNull List<String> commands() {
        return Collections.unmodifiableList(commands);
    }

    /**
     * What the host reported (frames it dropped, handlers that failed, answers given twice).
     *
     * @return the problems, in order
     */
    public @NotNull List<BridgeProblem> problems() {
        return Collections.unmodifiableList(problems);
    }

    /**
     * The page calls getUserInfo.
     *
     * @return the call, answered once the app's handler answers
     */
    public @NotNull PageCall callGetUserInfo() {
        return call(Wire.GET_USER_INFO);
    }

    /**
     * The page calls uploadAvatarImage (the user tapped the avatar).
     *
     * @return the call, answered once the app's handler answers
     */
    public @NotNull PageCall callUploadAvatarImage() {
        return call(Wire.UPLOAD_AVATAR_IMAGE);
    }

    /**
     * The page calls finishFlutterPage (the module wants to be closed).
     *
     * @return the call, answered once the app's handler answers
     */
    public @NotNull PageCall callFinishFlutterPage() {
        return call(Wire.FINISH_FLUTTER_PAGE);
    }

    private PageCall call(String channel) {
        long id = nextId++;
        PageCall call = new PageCall(channel);
        calls.put(id, call);
        endpoint.receive(Frame.message(page, id, channel, null).toJson());
        return call;
    }

    private void take(String text) throws FrameException {
        Frame frame = Frame.parse(text);
        // As the module does: a frame for another document is not this page's.
        if (frame.page() != null && !frame.page().equals(page)) return;
        if (frame.kind() == Frame.Kind.REPLY) {
            PageCall call = calls.remove(frame.id());
            if (call != null) call.answer(frame.data());
            return;
        }
        commands.add(frame.channel());
        if (Wire.GO.equals(frame.channel())) {
            List<?> payload = (List<?>) COMMANDS.decodeMessage(frame.data());
            routes.add(String.valueOf(payload.get(0)));
        }
        if (answerCommands) endpoint.receive(Frame.reply(page, frame.id(), null).toJson());
    }

    /** One call the page made, and the app's answer once it has come. */
    public static final class PageCall {
        private final String channel;
        private boolean answered;
        private byte[] data;
        private Object envelope;

        PageCall(String channel) {
            this.channel = channel;
        }

        void answer(byte[] bytes) {
            answered = true;
            data = bytes;
            envelope = bytes == null ? null : PlatformCodec.INSTANCE.decodeMessage(bytes);
        }

        /**
         * The channel called.
         *
         * @return its name
         */
        public @NotNull String channel() {
            return channel;
        }

        /**
         * Whether the app has answered.
         *
         * @return true once it has
         */
        public boolean isAnswered() {
            return answered;
        }

        /**
         * Whether the app answered "no receiver" (no data; the module reads {@value
         * Wire#CHANNEL_ERROR_CODE}).
         *
         * @return true for an answer without data
         */
        public boolean isNoReceiver() {
            return answered && data == null;
        }

        /**
         * The result the app answered with.
         *
         * @return the result (a {@link com.quorvin.hostkit.platform.UserInfo} for getUserInfo),
         *     or null when there is none
         */
        public @Nullable Object result() {
            return envelope instanceof Map ? ((Map<?, ?>) envelope).get(Wire.RESULT) : null;
        }

        /**
         * The code of the error the app answered with.
         *
         * @return the code, or null when the answer is not an error
         */
        public @Nullable String errorCode() {
            if (!(envelope instanceof Map)) return null;
            Object error = ((Map<?, ?>) envelope).get(Wire.ERROR);
            return error instanceof Map ? (String) ((Map<?, ?>) error).get(Wire.CODE) : null;
        }
    }
}
