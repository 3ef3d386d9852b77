package com.quorvin.hostkit.platform;

import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.MessageHandler;
import com.quorvin.hostkit.bridge.PageInfo;
import com.quorvin.hostkit.bridge.PageListener;
import com.quorvin.hostkit.bridge.PendingCall;
import com.quorvin.hostkit.bridge.Reply;
import com.quorvin.hostkit.bridge.ReplyCallback;
import com.quorvin.hostkit.codec.StandardMessageCodec;
import java.util.Collections;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The module's five channels over a {@link HostEndpoint}: send the commands {@link #go} and
 * {@link #refreshAvatar}, and serve the module's calls getUserInfo, uploadAvatarImage and
 * finishFlutterPage. A call without a handler is answered with no data, which the module reads
 * as "no receiver". Every handler and completion runs on the endpoint's callback executor.
 *
 * <pre>{@code
 * ModuleHost host = new ModuleHost(endpoint);
 * host.setGetUserInfoHandler(answer -> answer.success(UserInfo.builder().nickName("Ann").build()));
 * host.setFinishFlutterPageHandler(answer -> { answer.success(); activity.finish(); });
 * PendingCall call = host.go("/profile", Completion.of(() -> {}, error -> Log.w("module", "go failed", error)));
 * }</pre>
 */
public final class ModuleHost {
    private static final StandardMessageCodec COMMAND_CODEC = new StandardMessageCodec();

    private final HostEndpoint endpoint;

    /**
     * The typed API over {@code endpoint}.
     *
     * @param endpoint the endpoint the module's frames go through
     */
    public ModuleHost(@NotNull HostEndpoint endpoint) {
        if (endpoint == null) throw new NullPointerException("endpoint is null");
        this.endpoint = endpoint;
    }

    /**
     * Sends {@code go} with the payload [route] and the default time limit, with no completion:
     * wait on the returned call ({@link PendingCall#toCompletableFuture()}) if it matters.
     *
     * @param route the route to open, such as "/profile"
     * @return the call, which can be cancelled and waited on
     */
    public @NotNull PendingCall go(@NotNull String route) {
        if (route == null) throw new NullPointerException("route is null");
        return endpoint.send(Wire.GO, COMMAND_CODEC.encodeMessage(Collections.singletonList(route)));
    }

    /**
     * Sends {@code go} with the payload [route] and the default time limit ({@link
     * #setDefaultTimeout}); the module opens that route.
     *
     * @param route the route to open, such as "/profile"
     * @param completion told once the page has the command, or why it never will
     * @return the call, which can be cancelled
     */
    public @NotNull PendingCall go(@NotNull String route, @NotNull Completion completion) {
        return go(route, endpoint.defaultTimeout(), completion);
    }

    /**
     * Sends {@code go} with the payload [route]; the module opens that route.
     *
     * @param route the route to open, such as "/profile"
     * @param timeoutMillis how long to wait for the page's answer (including the wait for the
     *     page to be ready), in milliseconds; {@link HostEndpoint#NO_TIMEOUT} for no limit
     * @param completion told once the page has the command, or why it never will
     * @return the call, which can be cancelled
     */
    public @NotNull PendingCall go(@NotNull String route, long timeoutMillis, @NotNull Completion completion) {
        if (route == null) throw new NullPointerException("route is null");
        return command(Wire.GO, COMMAND_CODEC.encodeMessage(Collections.singletonList(route)), timeoutMillis, completion);
    }

    /**
     * Sends {@code refreshAvatar} without data and with the default time limit; the module asks
     * for the user record again.
     *
     * @param completion told once the page has the command, or why it never will
     * @return the call, which can be cancelled
     */
    public @NotNull PendingCall refreshAvatar(@NotNull Completion completion) {
        return refreshAvatar(endpoint.defaultTimeout(), completion);
    }

    /**
     * Sends {@code refreshAvatar} without data; the module asks for the user record again.
     *
     * @param timeoutMillis how long to wait for the page's answer, in milliseconds; {@link
     *     HostEndpoint#NO_TIMEOUT} for none
     * @param completion told once the page has the command, or why it never will
     * @return the call, which can be cancelled
     */
    public @NotNull PendingCall refreshAvatar(long timeoutMillis, @NotNull Completion completion) {
        return command(Wire.REFRESH_AVATAR, null, timeoutMillis, completion);
    }

    /**
     * Sets the handler of getUserInfo, replacing the one set before.
     *
     * @param handler the new handler; null removes it (the module then sees "no receiver")
     */
    public void setGetUserInfoHandler(@Nullable CallHandler<UserInfo> handler) {
        serve(Wire.GET_USER_INFO, handler);
    }

    /**
     * Sets the handler of uploadAvatarImage (the user tapped the avatar), replacing the one set
     * before.
     *
     * @param handler the new handler; null removes it
     */
    public void setUploadAvatarImageHandler(@Nullable CallHandler<Void> handler) {
        serve(Wire.UPLOAD_AVATAR_IMAGE, handler);
    }

    /**
     * Sets the handler of finishFlutterPage (the module wants to be closed), replacing the one
     * set before.
     *
     * @param handler the new handler; null removes it
     */
    public void setFinishFlutterPageHandler(@Nullable CallHandler<Void> handler) {
        serve(Wire.FINISH_FLUTTER_PAGE, handler);
    }

    /**
     * Adds a listener told when the page is ready, replaced by a new one, or gone (each page
     * that was ready is told gone once). Any number may be added.
     *
     * @param listener the listener
     */
    public void addPageListener(@NotNull PageListener listener) {
        endpoint.addPageListener(listener);
    }

    /**
     * Removes a listener added before.
     *
     * @param listener the listener
     * @return true if it was there
     */
    public boolean removePageListener(@NotNull PageListener listener) {
        return endpoint.removePageListener(listener);
    }

    /**
     * Sets the time limit of the commands sent without one ({@link
     * HostEndpoint#DEFAULT_TIMEOUT_MILLIS} unless set); {@link HostEndpoint#NO_TIMEOUT} turns it
     * off.
     *
     * @param timeoutMillis the limit in milliseconds, or {@link HostEndpoint#NO_TIMEOUT}
     */
    public void setDefaultTimeout(long timeoutMillis) {
        endpoint.setDefaultTimeout(timeoutMillis);
    }

    /**
     * What the page being served said of itself (the module's version and commit, for a page
     * that names itself).
     *
     * @return what its {@code ready} said, or null before the first {@code ready}
     */
    public @Nullable PageInfo currentPage() {
        return endpoint.currentPage();
    }

    private PendingCall command(String channel, byte[] payload, long timeoutMillis, final Completion completion) {
        if (completion == null) throw new NullPointerException("completion is null");
        return endpoint.send(channel, payload, timeoutMillis, new ReplyCallback() {
            @Override
            public void onReply(byte[] data) {
                completion.onSuccess();
            }

            @Override
            public void onFailure(Exception error) {
                completion.onFailure(error);
            }
        });
    }

    private <T> void serve(String channel, final CallHandler<T> handler) {
        endpoint.setHandler(channel, handler == null ? null : new MessageHandler() {
            @Override
            public void onMessage(byte[] data, Reply reply) throws Exception {
                // The calls carry no data; whatever came is not read.
                handler.handle(new Answer<T>(reply));
            }
        });
    }
}
