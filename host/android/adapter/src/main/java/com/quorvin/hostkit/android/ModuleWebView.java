package com.quorvin.hostkit.android;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewAssetLoader;
import androidx.webkit.WebViewClientCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.quorvin.hostkit.bridge.ProblemListener;
import com.quorvin.hostkit.platform.ModuleHost;
import com.quorvin.hostkit.webview.WebViewGate;
import java.util.concurrent.Executor;

/**
 * Shows the module in a {@link WebView} and connects it to a {@link ModuleHost}: the built
 * module is served from the app's {@code assets/module/} at {@code
 * https://appassets.androidplatform.net/assets/module/}, the page's {@code window.hostBridge} is
 * injected for that origin alone, and every callback runs on the main thread.
 *
 * <pre>{@code
 * ModuleWebView module = ModuleWebView.attach(webView, problem -> Log.w("module", problem.toString()));
 * module.host().onGetUserInfo(answer -> answer.success(UserInfo.builder().nickName("Ann").build()));
 * module.host().onFinishFlutterPage(answer -> { answer.success(); finish(); });
 * module.load("/profile");
 * }</pre>
 *
 * <p>This class only passes what the WebView hands it to {@link WebViewGate}, which decides, and
 * which is tested on the JVM; it is itself not compiled on the machines that build this project
 * (they have no Android SDK).
 */
public final class ModuleWebView {
    /** The name of the object the page finds on {@code window}. */
    public static final String BRIDGE_NAME = "hostBridge";

    /** Where the asset loader serves the app's {@code assets/} folder. */
    private static final String ASSETS_PATH = "/assets/";

    private final WebView webView;
    private final WebViewGate<JavaScriptReplyProxy> gate;
    private final ModuleHost host;
    private final WebViewAssetLoader assets;

    private ModuleWebView(WebView webView, WebViewGate<JavaScriptReplyProxy> gate) {
        this.webView = webView;
        this.gate = gate;
        this.host = new ModuleHost(gate.endpoint());
        this.assets = new WebViewAssetLoader.Builder()
                .addPathHandler(ASSETS_PATH, new WebViewAssetLoader.AssetsPathHandler(webView.getContext()))
                .build();
    }

    /**
     * Connects {@code webView} to a new host. Call on the main thread, before anything is loaded
     * into it: the bridge object is injected from the next page load on. This sets the web
     * view's {@link android.webkit.WebViewClient} and turns JavaScript on; an app that needs a
     * client of its own calls {@link #shouldInterceptRequest} and {@link #onPageStarted} from it
     * instead (set it after this call).
     *
     * @param problems hears every frame dropped and every failure dealt with, on the main thread
     * @throws UnsupportedOperationException if this device's WebView cannot carry the bridge
     *     (it lacks {@link WebViewFeature#WEB_MESSAGE_LISTENER}); show the user another screen or
     *     ask them to update Android System WebView
     */
    public static ModuleWebView attach(WebView webView, ProblemListener problems) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            throw new UnsupportedOperationException("This device's WebView ("
                    + describe(WebViewCompat.getCurrentWebViewPackage(webView.getContext()))
                    + ") cannot carry the module's bridge: it lacks WEB_MESSAGE_LISTENER."
                    + " Update Android System WebView from the Play Store, or check"
                    + " WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)"
                    + " before showing the module.");
        }
        final Handler main = new Handler(Looper.getMainLooper());
        Executor mainThread = new Executor() {
            @Override
            public void execute(Runnable task) {
                main.post(task);
            }
        };
        // The endpoint posts from whatever thread sent; a reply proxy is used on the main thread,
        // and one Handler keeps the frames in the order they were posted.
        WebViewGate.ProxyPoster<JavaScriptReplyProxy> poster = new WebViewGate.ProxyPoster<JavaScriptReplyProxy>() {
            @Override
            public void post(final JavaScriptReplyProxy proxy, final String frameText) {
                main.post(new Runnable() {
                    @Override
                    public void run() {
                        proxy.postMessage(frameText);
                    }
                });
            }
        };
        final ModuleWebView module = new ModuleWebView(webView,
                new WebViewGate<JavaScriptReplyProxy>(WebViewGate.ASSET_LOADER_ORIGIN, poster, mainThread, problems));

        webView.getSettings().setJavaScriptEnabled(true);
        webView.setWebViewClient(new WebViewClientCompat() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
                return module.shouldInterceptRequest(request);
            }

            @Override
            public void onPageStarted(WebView view, String url, Bitmap favicon) {
                module.onPageStarted();
            }
        });
        WebViewCompat.addWebMessageListener(webView, BRIDGE_NAME, module.gate.originRules(),
                new WebViewCompat.WebMessageListener() {
                    @Override
                    public void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin,
                            boolean isMainFrame, JavaScriptReplyProxy replyProxy) {
                        // getData throws for an ArrayBuffer: the type is read first, the text only
                        // when there is one.
                        boolean isText = message.getType() == WebMessageCompat.TYPE_STRING;
                        module.gate.onPostMessage(String.valueOf(sourceOrigin), isMainFrame, isText,
                                isText ? message.getData() : null, replyProxy);
                    }
                });
        return module;
    }

    /** The module's five channels: serve its calls and send it commands here. */
    public ModuleHost host() {
        return host;
    }

    /** Loads the module's page, starting at {@code initialRoute} (such as "/" or "/profile"). */
    public void load(String initialRoute) {
        webView.loadUrl(gate.pageUrl(WebViewGate.DEFAULT_MODULE_PATH, initialRoute));
    }

    /** Serves the module's files; call from your own client's {@code shouldInterceptRequest}. */
    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
        return assets.shouldInterceptRequest(request.getUrl());
    }

    /** A page is loading in the main frame; call from your own client's {@code onPageStarted}. */
    public void onPageStarted() {
        gate.pageStarted();
    }

    /**
     * Disconnects: the page loses {@code window.hostBridge} from its next load on, calls not yet
     * answered fail, and later frames are ignored. Call on the main thread when the screen goes.
     */
    public void detach() {
        WebViewCompat.removeWebMessageListener(webView, BRIDGE_NAME);
        gate.endpoint().close();
    }

    private static String describe(PackageInfo webViewPackage) {
        return webViewPackage == null ? "unknown"
                : webViewPackage.packageName + " " + webViewPackage.versionName;
    }
}
