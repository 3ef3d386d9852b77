package com.quorvin.hostkit.webview;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.PageRestartedException;
import com.quorvin.hostkit.bridge.ReplyCallback;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class WebViewGateTest {
    private static final String ORIGIN = WebViewGate.ASSET_LOADER_ORIGIN;
    private static final String READY = "{\"kind\":\"ready\",\"version\":1}";

    /** A reply proxy that keeps what was posted through it. */
    private static final class Proxy {
        final List<String> posted = new ArrayList<String>();
    }

    private final List<BridgeProblem> problems = new ArrayList<BridgeProblem>();
    private final WebViewGate<Proxy> gate = new WebViewGate<Proxy>(ORIGIN,
            (proxy, text) -> proxy.posted.add(text), Runnable::run, problems::add);

    private static final class Call implements ReplyCallback {
        final List<Object> outcomes = new ArrayList<Object>();

        @Override
        public void onReply(byte[] data) {
            outcomes.add(data == null ? "no data" : data);
        }

        @Override
        public void onFailure(Exception error) {
            outcomes.add(error);
        }
    }

    private void post(Proxy from, String text) {
        gate.onPostMessage(ORIGIN, true, true, text, from);
    }

    @ParameterizedTest(name = "{0}, main frame {1}, text {2}")
    @CsvSource({
        "https://appassets.androidplatform.net, false, true, not the main frame",
        "http://appassets.androidplatform.net, true, true, not the module's origin",
        "https://appassets.androidplatform.net:8443, true, true, not the module's origin",
        "https://evil.appassets.androidplatform.net, true, true, not the module's origin",
        "https://appassets.androidplatform.net.evil.example, true, true, not the module's origin",
        "null, true, true, not the module's origin",
        "https://appassets.androidplatform.net/assets/, true, true, not the module's origin",
        "https://appassets.androidplatform.net, true, false, ArrayBuffer",
    })
    void dropsWhatDoesNotSpeakForTheModuleAndGoesOn(String origin, boolean mainFrame, boolean text,
            String reason) {
        Proxy stranger = new Proxy();
        gate.onPostMessage(origin, mainFrame, text, text ? READY : null, stranger);
        assertEquals(1, problems.size());
        assertEquals(BridgeProblem.Kind.BAD_FRAME, problems.get(0).kind());
        assertTrue(problems.get(0).message().contains(reason), problems.get(0).message());
        assertTrue(!gate.endpoint().isReady(), "a refused ready must not make the page ready");

        // The module's own page is still heard, and frames never go to the stranger's proxy.
        Proxy page = new Proxy();
        Call call = new Call();
        gate.endpoint().send("c", null, call);
        post(page, READY);
        assertEquals(1, page.posted.size());
        assertEquals(0, stranger.posted.size());
    }

    @ParameterizedTest
    @ValueSource(strings = {
        "https://appassets.androidplatform.net",
        "https://appassets.androidplatform.net/",
        "HTTPS://AppAssets.AndroidPlatform.net:443",
    })
    void hearsTheModulesOriginInEachFormOfIt(String source) {
        assertNull(gate.refusal(source, true, true));
    }

    @ParameterizedTest
    @CsvSource({
        "https://appassets.androidplatform.net/, https://appassets.androidplatform.net",
        "https://Module.Example.com:8443, https://module.example.com:8443",
    })
    void writesTheModuleOriginExactly(String given, String exact) {
        WebViewGate<Proxy> other = new WebViewGate<Proxy>(given, (p, t) -> {}, Runnable::run, problems::add);
        assertEquals(exact, other.origin());
        assertEquals(Collections.singleton(exact), other.originRules());
    }

    @ParameterizedTest
    @CsvSource({
        "http://appassets.androidplatform.net",
        "https://*.androidplatform.net",
        "*",
        "file:///android_asset/",
        "https://appassets.androidplatform.net/assets/module/",
        "appassets.androidplatform.net",
    })
    void refusesAModuleOriginThatIsNotAnExactHttpsOrigin(String given) {
        IllegalArgumentException error = assertThrows(IllegalArgumentException.class,
                () -> new WebViewGate<Proxy>(given, (p, t) -> {}, Runnable::run, problems::add));
        assertTrue(error.getMessage().contains("scheme://host[:port] alone"), error.getMessage());
    }

    @Test
    void aNewPageFailsWhatTheOldOneOwedAndGetsItsFramesThroughItsOwnProxy() {
        Proxy first = new Proxy();
        gate.pageStarted();
        post(first, READY);
        Call owed = new Call();
        gate.endpoint().send("c", null, owed);
        assertEquals(1, first.posted.size());

        gate.pageStarted();
        assertEquals(1, owed.outcomes.size());
        assertInstanceOf(PageRestartedException.class, owed.outcomes.get(0));

        // Sent while the new page loads: it waits for the new page's ready, then goes to its proxy.
        Call early = new Call();
        gate.endpoint().send("c", null, early);
        assertEquals(1, first.posted.size());
        Proxy second = new Proxy();
        post(second, READY);
        assertEquals(1, first.posted.size());
        assertEquals(1, second.posted.size());
        assertTrue(second.posted.get(0).contains("\"id\":1"), second.posted.get(0));
        post(second, "{\"kind\":\"reply\",\"id\":1,\"data\":null}");
        assertEquals(1, early.outcomes.size());
        assertEquals("no data", early.outcomes.get(0));
        assertEquals(Collections.emptyList(), problems);
    }

    @Test
    void aProxyThatOutlivesAReloadStillCarriesTheNewPagesFrames() {
        Proxy frame = new Proxy();
        gate.pageStarted();
        post(frame, READY);
        gate.pageStarted();
        Call call = new Call();
        gate.endpoint().send("c", null, call);
        post(frame, READY);
        assertEquals(1, frame.posted.size());
        assertTrue(frame.posted.get(0).contains("\"channel\":\"c\""), frame.posted.get(0));
    }

    @ParameterizedTest(name = "{0} (main frame {1}): stays {2}")
    @CsvSource({
        "https://appassets.androidplatform.net/assets/module/index.html?initialRoute=%2F, true, true",
        "HTTPS://AppAssets.androidplatform.net:443/assets/module/, true, true",
        "https://example.com/help, true, false",
        "http://appassets.androidplatform.net/assets/module/index.html, true, false",
        "https://appassets.androidplatform.net@evil.example/, true, false",
        "https://appassets.androidplatform.net.evil.example/, true, false",
        "intent://scan/#Intent;scheme=zxing;end, true, false",
        "javascript:alert(1), true, false",
        "tel:5550100, true, false",
        "not a url at all, true, false",
        "https://example.com/ad, false, true",
    })
    void keepsOnlyTheModulesOwnPagesInTheWebView(String url, boolean mainFrame, boolean stays) {
        assertEquals(stays, gate.keepsInWebView(url, mainFrame));
    }

    @Test
    void buildsThePageUrlWithItsStartUpParameters() {
        assertEquals(ORIGIN + "/assets/module/index.html?initialRoute=%2Fprofile&platform=android",
                gate.pageUrl(WebViewGate.DEFAULT_MODULE_PATH, "/profile"));
        assertEquals(ORIGIN + "/m/index.html?initialRoute=%2Fa+b%26c%3Dd%E5%A4%B4&platform=android",
                gate.pageUrl("/m/", "/a b&c=d头"));
        assertThrows(IllegalArgumentException.class, () -> gate.pageUrl("assets/module", "/"));
    }
}
