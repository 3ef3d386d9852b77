package com.quorvin.hostkit.platform;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.internal.bridge.Frame;
import com.quorvin.hostkit.bridge.BridgeTransport;
import com.quorvin.hostkit.bridge.PageRestartedException;
import com.quorvin.hostkit.codec.MessageEncodeException;
import com.quorvin.hostkit.platform.Answer;
import com.quorvin.hostkit.platform.CallHandler;
import com.quorvin.hostkit.platform.Completion;
import com.quorvin.hostkit.platform.HostError;
import com.quorvin.hostkit.platform.ModuleHost;
import com.quorvin.hostkit.platform.UserInfo;
import com.quorvin.hostkit.platform.Wire;
import java.util.ArrayList;
import java.util.List;
import java.util.function.Consumer;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

/** The five channels as the module speaks them; the bytes are the examples of docs/bridge.md. */
class ModuleHostTest {
    private final List<Runnable> queue = new ArrayList<>();
    private final List<String> posted = new ArrayList<>();
    private final List<BridgeProblem> problems = new ArrayList<>();
    private final BridgeTransport transport = BridgeTransport.create(posted::add, queue::add, problems::add);
    private final ModuleHost host = new ModuleHost(transport.endpoint());

    private void drain() {
        while (!queue.isEmpty()) queue.remove(0).run();
    }

    private List<String> exchange(String channel) {
        transport.receive("{\"kind\":\"ready\",\"version\":1}");
        transport.receive(Frame.message(1, channel, null).toJson());
        drain();
        return posted;
    }

    /** Keeps each outcome of one command: "success" or its failure. */
    private static Completion into(List<Object> done) {
        return new Completion() {
            @Override
            public void onSuccess() {
                done.add("success");
            }

            @Override
            public void onFailure(Exception error) {
                done.add(error);
            }
        };
    }

    private static String reply(String base64) {
        return "{\"kind\":\"reply\",\"id\":1,\"data\":" + (base64 == null ? "null" : "\"" + base64 + "\"") + "}";
    }

    private static final class Served {
        final String name;
        final String channel;
        final Consumer<ModuleHost> install;
        final String base64;

        Served(String name, String channel, Consumer<ModuleHost> install, String base64) {
            this.name = name;
            this.channel = channel;
            this.install = install;
            this.base64 = base64;
        }
    }

    private static <T> CallHandler<T> answering(Consumer<Answer<T>> how) {
        return how::accept;
    }

    @TestFactory
    Stream<DynamicTest> answersAreTheEnvelopesTheModuleReads() {
        String success = "DQEHBnJlc3VsdAA=";
        return Stream.of(
                new Served("a record", Wire.GET_USER_INFO, h -> h.setGetUserInfoHandler(answering(
                        a -> a.success(UserInfo.builder().nickName("Ann").mobile("555").build()))),
                        "DQEHBnJlc3VsdIANBQcGdXNlcklkAAcIdXNlck5hbWUABwhuaWNrTmFtZQcDQW5uBwZtb2JpbGUHAzU1NQcJYXZhdGFyVXJsAA=="),
                new Served("a host error", Wire.GET_USER_INFO,
                        h -> h.setGetUserInfoHandler(answering(a -> a.error(new HostError("E1", "no user", null)))),
                        "DQEHBWVycm9yDQMHBGNvZGUHAkUxBwdtZXNzYWdlBwdubyB1c2VyBwdkZXRhaWxzAA=="),
                new Served("no receiver", Wire.GET_USER_INFO, h -> h.setGetUserInfoHandler(answering(Answer::noReceiver)), null),
                new Served("no handler", Wire.GET_USER_INFO, h -> {}, null),
                new Served("a removed handler", Wire.GET_USER_INFO, h -> {
                    h.setGetUserInfoHandler(answering(Answer::noReceiver));
                    h.setGetUserInfoHandler(null);
                }, null),
                new Served("upload done", Wire.UPLOAD_AVATAR_IMAGE, h -> h.setUploadAvatarImageHandler(answering(Answer::success)), success),
                new Served("finish done", Wire.FINISH_FLUTTER_PAGE, h -> h.setFinishFlutterPageHandler(answering(Answer::success)), success),
                new Served("a throwing handler", Wire.FINISH_FLUTTER_PAGE, h -> h.setFinishFlutterPageHandler(a -> {
                    throw new IllegalStateException("no activity");
                }), null))
                .map(c -> dynamicTest(c.name, () -> {
                    // A fresh host per case: the factory's cases share this instance.
                    ModuleHostTest fresh = new ModuleHostTest();
                    c.install.accept(fresh.host);
                    assertEquals(List.of(reply(c.base64)), fresh.exchange(c.channel));
                }));
    }

    @Test
    void detailsTheCodecCannotWriteFailAtTheCallerAndLeaveTheAnswerUnused() {
        List<Answer<UserInfo>> kept = new ArrayList<>();
        host.setGetUserInfoHandler(kept::add);
        exchange(Wire.GET_USER_INFO);
        Answer<UserInfo> answer = kept.get(0);
        assertThrows(MessageEncodeException.class, () -> answer.error("E", null, new Object()));
        assertFalse(answer.isUsed());
        assertTrue(answer.error("E", null, List.of(1, 2L)));
        assertFalse(answer.success(null));
        drain();
        assertEquals(1, posted.size());
        assertEquals(BridgeProblem.Kind.DOUBLE_REPLY, problems.get(0).kind());
    }

    @Test
    void commandsCarryTheirPayloadsAndCompleteOnTheReplyOrFailOnAReload() throws Exception {
        List<Object> done = new ArrayList<>();
        host.go("/profile", into(done));
        host.refreshAvatar(into(done));
        transport.receive("{\"kind\":\"ready\",\"version\":1}");
        drain();
        assertEquals(List.of(
                "{\"kind\":\"message\",\"id\":1,\"channel\":\"" + Wire.GO + "\",\"data\":\"DAEHCC9wcm9maWxl\"}",
                "{\"kind\":\"message\",\"id\":2,\"channel\":\"" + Wire.REFRESH_AVATAR + "\",\"data\":null}"), posted);
        transport.receive(reply(null));
        transport.receive("{\"kind\":\"ready\",\"version\":1}");
        drain();
        assertEquals("success", done.get(0));
        assertInstanceOf(PageRestartedException.class, done.get(1));
        assertEquals(2, done.size());
    }
}
