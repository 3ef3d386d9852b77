package com.quorvin.hostkit.platform;

import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.MessageHandler;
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
 * PendingCall call = host.go("/profile", 5000, new Completion() {
 *     public void onSuccess() {}
 *     public void onFailure(Exception error) { Log.w("module", "go failed", error); }
 * });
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
     * Sends {@code go} with the payload [route] and no time limit; the module opens that route.
     *
     * @param route the route to open, such as "/profile"
     * @param completion told once the page has the command, or why it never will
     * @return the call, which can be cancelled
     */
    public @NotNull PendingCall go(@NotNull String route, @NotNull Completion completion) {
        return go(route, 0, completion);
    }

    /**
     * Sends {@code go} with the payload [route]; the module opens that route.
     *
     * @param route the route to open, such as "/profile"
     * @param timeoutMillis how long to wait for the page's answer (including the wait for the
     *     page to be ready), in milliseconds; 0 for no limit
     * @param completion told once the page has the command, or why it never will
     * @return the call, which can be cancelled
     */
    public @NotNull PendingCall go(@NotNull String route, long timeoutMillis, @NotNull Completion completion) {
        if (route == null) throw new NullPointerException("route is null");
        return command(Wire.GO, COMMAND_CODEC.encodeMessage(Collections.singletonList(route)), timeoutMillis, completion);
    }

    /**
     * Sends {@code refreshAvatar} without data and no time limit; the module asks for the user
     * record again.
     *
     * @param completion told once the page has the command, or why it never will
     * @return the call, which can be cancelled
     */
    public @NotNull PendingCall refreshAvatar(@NotNull Completion completion) {
        return refreshAvatar(0, completion);
    }

    /**
     * Sends {@code refreshAvatar} without data; the module asks for the user record again.
     *
     * @param timeoutMillis how long to wait for the page's answer, in milliseconds; 0 for none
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
     * Sets the listener told when the page is ready, replaced by a new one, or gone, replacing
     * the one set before.
     *
     * @param listener the listener, or null for none
     */
    public void setPageListener(@Nullable PageListener listener) {
        endpoint.setPageListener(listener);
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
