package com.quorvin.hostkit.e2e;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.internal.bridge.Json;
import com.quorvin.hostkit.bridge.ProblemListener;
import com.quorvin.hostkit.platform.Answer;
import com.quorvin.hostkit.platform.CallHandler;
import com.quorvin.hostkit.platform.Completion;
import com.quorvin.hostkit.platform.ModuleHost;
import com.quorvin.hostkit.platform.UserInfo;
import com.quorvin.hostkit.webview.WebViewGate;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/**
 * The host kit as an app would wire it, with a line of JSON standing in for each WebView call, so
 * the end-to-end test can drive it against the real module in Chromium. One thread plays the
 * app's main thread: the gate is called there, as the adapter calls it, and every callback runs
 * there.
 *
 * <p>Standard input, one object a line: {@code pageStarted}; {@code post} (a message the web
 * message listener received: proxy, origin, mainFrame, type, text); {@code go} and
 * {@code refreshAvatar} (with a tag for their completion); {@code user} (the record getUserInfo
 * answers with); {@code hold} (getUserInfo answers wait for {@code answer}, by index).
 *
 * <p>Standard output, one object a line: {@code deliver} (a frame posted through a proxy),
 * {@code call} (a handler ran), {@code completed}, {@code answered}, {@code problem}.
 */
public final class LineHost {
    private final PrintStream out;
    private final ExecutorService main = Executors.newSingleThreadExecutor();
    private final WebViewGate<String> gate;
    private final ModuleHost host;
    // Touched on the main thread only.
    private UserInfo record = UserInfo.builder().build();
    private boolean hold;
    private final List<Answer<UserInfo>> held = new ArrayList<Answer<UserInfo>>();
    private int calls;

    private LineHost(PrintStream out) {
        this.out = out;
        gate = new WebViewGate<String>(WebViewGate.ASSET_LOADER_ORIGIN,
                (proxy, text) -> emit("deliver", "proxy", proxy, "text", text), main,
                new ProblemListener() {
                    @Override
                    public void onProblem(BridgeProblem problem) {
                        emit("problem", "kind", problem.kind().name(), "message", problem.message());
                    }
                });
        host = new ModuleHost(gate.endpoint());
        host.setGetUserInfoHandler(new CallHandler<UserInfo>() {
            @Override
            public void handle(Answer<UserInfo> answer) {
                call("getUserInfo");
                if (hold) {
                    held.add(answer);
                } else {
                    answer.success(record);
                }
            }
        });
        host.setUploadAvatarImageHandler(answer -> {
            call("uploadAvatarImage");
            answer.success();
        });
        host.setFinishFlutterPageHandler(answer -> {
            call("finishFlutterPage");
            answer.success();
        });
    }

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        LineHost lineHost = new LineHost(out);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            final String command = line;
            lineHost.main.execute(() -> {
                try {
                    lineHost.run(command);
                } catch (RuntimeException e) {
                    lineHost.emit("error", "line", command, "message", e.toString());
                }
            });
        }
        lineHost.main.shutdown();
        lineHost.main.awaitTermination(5, TimeUnit.SECONDS);
    }

    @SuppressWarnings("unchecked")
    private void run(String line) {
        Map<String, Object> command = (Map<String, Object>) Json.parse(line);
        String op = (String) command.get("op");
        switch (op) {
            case "pageStarted":
                gate.pageStarted();
                break;
            case "post":
                boolean isText = "string".equals(command.get("type"));
                gate.onPostMessage((String) command.get("origin"), Boolean.TRUE.equals(command.get("mainFrame")),
                        isText, isText ? (String) command.get("text") : null, (String) command.get("proxy"));
                break;
            case "go":
                host.go((String) command.get("route"), completion(command.get("tag")));
                break;
            case "refreshAvatar":
                host.refreshAvatar(completion(command.get("tag")));
                break;
            case "user":
                record = UserInfo.builder().nickName(text(command.get("nickName")))
                        .mobile(text(command.get("mobile"))).avatarUrl(text(command.get("avatarUrl"))).build();
                break;
            case "hold":
                hold = Boolean.TRUE.equals(command.get("hold"));
                break;
            case "answer":
                int index = ((Double) command.get("index")).intValue();
                boolean sent = held.get(index).success(UserInfo.builder().nickName(text(command.get("nickName"))).build());
                emit("answered", "index", String.valueOf(index), "sent", String.valueOf(sent));
                break;
            default:
                throw new IllegalArgumentException("unknown op " + op);
        }
    }

    private Completion completion(final Object tag) {
        return new Completion() {
            @Override
            public void onSuccess() {
                emit("completed", "tag", String.valueOf(tag), "failure", null);
            }

            @Override
            public void onFailure(Exception failure) {
                emit("completed", "tag", String.valueOf(tag),
                        "failure", failure.getClass().getSimpleName() + ": " + failure.getMessage());
            }
        };
    }

    private void call(String channel) {
        emit("call", "channel", channel, "index", String.valueOf(calls++));
    }

    private static String text(Object value) {
        return value instanceof String ? (String) value : null;
    }

    /** Writes one line: {"ev": kind, name: value, ...}; a null value is written as null. */
    private synchronized void emit(String kind, String... fields) {
        StringBuilder line = new StringBuilder("{\"ev\":");
        Json.quote(line, kind);
        for (int i = 0; i < fields.length; i += 2) {
            line.append(',');
            Json.quote(line, fields[i]);
            line.append(':');
            if (fields[i + 1] == null) {
                line.append("null");
            } else {
                Json.quote(line, fields[i + 1]);
            }
        }
        out.println(line.append('}'));
    }
}
