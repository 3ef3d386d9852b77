package com.quorvin.hostkit.platform;

import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.MessageHandler;
import com.quorvin.hostkit.bridge.Reply;
import com.quorvin.hostkit.bridge.ReplyCallback;
import com.quorvin.hostkit.codec.StandardMessageCodec;
import java.util.Collections;

/**
 * The module's five channels over a {@link HostEndpoint}: send the commands {@link #go} and
 * {@link #refreshAvatar}, and serve the module's calls getUserInfo, uploadAvatarImage and
 * finishFlutterPage. A call without a handler is answered with no data, which the module reads
 * as "no receiver".
 *
 * <pre>{@code
 * ModuleHost host = new ModuleHost(endpoint);
 * host.onGetUserInfo(answer -> answer.success(UserInfo.builder().nickName("Ann").build()));
 * host.onFinishFlutterPage(answer -> { answer.success(); activity.finish(); });
 * host.go("/profile", failure -> {});
 * }</pre>
 */
public final class ModuleHost {
    private static final StandardMessageCodec COMMAND_CODEC = new StandardMessageCodec();

    private final HostEndpoint endpoint;

    public ModuleHost(HostEndpoint endpoint) {
        if (endpoint == null) throw new NullPointerException("endpoint is null");
        this.endpoint = endpoint;
    }

    /** The endpoint, for the transport: it feeds frames into {@link HostEndpoint#receive}. */
    public HostEndpoint endpoint() {
        return endpoint;
    }

    /** Sends {@code go} with the payload [route]; the module opens that route. */
    public void go(String route, Completion completion) {
        if (route == null) throw new NullPointerException("route is null");
        command(Wire.GO, COMMAND_CODEC.encodeMessage(Collections.singletonList(route)), completion);
    }

    /** Sends {@code refreshAvatar} without data; the module asks for the user record again. */
    public void refreshAvatar(Completion completion) {
        command(Wire.REFRESH_AVATAR, null, completion);
    }

    /** Serves getUserInfo; null removes the handler (the module then sees "no receiver"). */
    public void onGetUserInfo(CallHandler<UserInfo> handler) {
        serve(Wire.GET_USER_INFO, handler);
    }

    /** Serves uploadAvatarImage (the user tapped the avatar); null removes the handler. */
    public void onUploadAvatarImage(CallHandler<Void> handler) {
        serve(Wire.UPLOAD_AVATAR_IMAGE, handler);
    }

    /** Serves finishFlutterPage (the module wants to be closed); null removes the handler. */
    public void onFinishFlutterPage(CallHandler<Void> handler) {
        serve(Wire.FINISH_FLUTTER_PAGE, handler);
    }

    private void command(String channel, byte[] payload, final Completion completion) {
        if (completion == null) throw new NullPointerException("completion is null");
        endpoint.send(channel, payload, new ReplyCallback() {
            @Override
            public void onReply(byte[] data) {
                completion.onComplete(null);
            }

            @Override
            public void onFailure(Exception error) {
                completion.onComplete(error);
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
