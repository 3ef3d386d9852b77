package com.quorvin.hostkit.webview;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import androidx.webkit.JavaScriptReplyProxy;
import com.quorvin.hostkit.internal.bridge.Frame;
import com.quorvin.hostkit.codec.StandardMessageCodec;
import com.quorvin.hostkit.platform.PlatformCodec;
import com.quorvin.hostkit.platform.UserInfo;
import com.quorvin.hostkit.platform.Wire;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.Test;
import quickstart.QuickStart;

/**
 * The README's quick start, compiled from the README by scripts/java.mjs, driven as a WebView
 * would drive it while other threads answer: every frame must leave on the main thread.
 */
class QuickStartTest {
    /** A reply proxy that notes each frame and the thread it was posted on. */
    static final class RecordingProxy extends JavaScriptReplyProxy {
        final List<String> frames = new ArrayList<>();
        final List<String> threads = new ArrayList<>();

        @Override
        public synchronized void postMessage(String message) {
            frames.add(message);
            threads.add(Thread.currentThread().getName());
        }
    }

    private static int posted(RecordingProxy proxy) {
        synchronized (proxy) {
            return proxy.frames.size();
        }
    }

    @Test
    void theReadmesQuickStartRunsAndPostsEveryFrameOnTheMainThread() throws Exception {
        ExecutorService main = Executors.newSingleThreadExecutor(r -> new Thread(r, "main"));
        ExecutorService io = Executors.newFixedThreadPool(4, r -> new Thread(r, "io"));
        try {
            WebViewGate<JavaScriptReplyProxy> gate = main.submit(() -> QuickStart.start(main)).get();
            RecordingProxy proxy = new RecordingProxy();
            String origin = WebViewGate.ASSET_LOADER_ORIGIN;
            // The WebView reports on the main thread; sends and answers come from io threads too.
            main.submit(() -> {
                gate.pageStarted();
                gate.onPostMessage(origin, true, true, "{\"kind\":\"ready\",\"version\":1}", proxy);
                gate.onPostMessage(origin, true, true, Frame.message(1, Wire.GET_USER_INFO, null).toJson(), proxy);
                gate.onPostMessage(origin, true, true, Frame.message(2, Wire.FINISH_FLUTTER_PAGE, null).toJson(), proxy);
            }).get();
            long giveUp = System.nanoTime() + TimeUnit.MINUTES.toNanos(1);
            // The page's frames are parsed on the quick start's worker thread: wait for the answers to them.
            while (posted(proxy) < 3 && System.nanoTime() < giveUp) main.submit(() -> {}).get();
            List<java.util.concurrent.Future<?>> sends = new ArrayList<>();
            for (int i = 0; i < 20; i++) {
                sends.add(io.submit(() -> gate.endpoint().send(Wire.REFRESH_AVATAR, null, new com.quorvin.hostkit.bridge.ReplyCallback() {
                    @Override
                    public void onReply(byte[] data) {}

                    @Override
                    public void onFailure(Exception error) {}
                })));
            }
            for (java.util.concurrent.Future<?> f : sends) f.get();
            while (posted(proxy) < 2 + 1 + 20 && System.nanoTime() < giveUp) main.submit(() -> {}).get();
            boolean intakeThread = false;
            for (Thread t : Thread.getAllStackTraces().keySet()) intakeThread |= t.getName().equals("module-bridge-intake");
            assertTrue(intakeThread, "frames are parsed on a worker thread of their own");

            List<String> frames;
            List<String> threads;
            synchronized (proxy) {
                frames = new ArrayList<>(proxy.frames);
                threads = new ArrayList<>(proxy.threads);
            }
            assertEquals(2 + 1 + 20, frames.size(), frames.toString());
            for (String thread : threads) assertEquals("main", thread);
            // What the README's handlers answered, and its go, queued until ready.
            Frame go = Frame.parse(frames.get(0));
            assertEquals(Wire.GO, go.channel());
            assertEquals(List.of("/profile"), new StandardMessageCodec().decodeMessage(go.data()));
            Frame user = Frame.parse(frames.get(1));
            Map<?, ?> envelope = (Map<?, ?>) PlatformCodec.INSTANCE.decodeMessage(user.data());
            assertEquals("Ann", ((UserInfo) envelope.get(Wire.RESULT)).getNickName());
            assertTrue(frames.get(2).startsWith("{\"kind\":\"reply\",\"id\":2"), frames.get(2));
        } finally {
            main.shutdownNow();
            io.shutdownNow();
        }
    }
}
