package com.quorvin.hostkit.android;

import android.content.pm.PackageInfo;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewAssetLoader;
import androidx.webkit.WebViewClientCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.ProblemListener;
import com.quorvin.hostkit.platform.ModuleHost;
import com.quorvin.hostkit.webview.WebViewGate;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * Shows the module in a {@link WebView} and connects it to a {@link ModuleHost}: the built
 * module is served from the app's {@code assets/module/} at {@code
 * https://appassets.androidplatform.net/assets/module/}, the page's {@code window.hostBridge} is
 * injected for that origin alone, and every callback and every frame to the page runs on the
 * main thread. Frames from the page are parsed on a worker thread of this object's own.
 *
 * <pre>{@code
 * ModuleWebView module = ModuleWebView.attach(webView, problem -> Log.w("module", problem.toString()));
 * module.host().setGetUserInfoHandler(answer -> answer.success(UserInfo.builder().nickName("Ann").build()));
 * module.host().setFinishFlutterPageHandler(answer -> { answer.success(); finish(); });
 * module.load("/profile");
 * }</pre>
 *
 * <p>This class only passes what the WebView hands it to {@link WebViewGate}, which decides, and
 * which is tested on the JVM. <b>It is not compiled against the Android SDK on the machines that
 * build this project</b> (they have none): only against stubs of the members it uses.
 */
public final class ModuleWebView {
    /** The name of the object the page finds on {@code window}. */
    public static final String BRIDGE_NAME = "hostBridge";

    /** Where the asset loader serves the app's {@code assets/} folder. */
    private static final String ASSETS_PATH = "/assets/";

    /** Opens, or refuses, a link the page tried to open outside the module. */
    public interface LinkHandler {
        /**
         * The page asked the web view to load {@code url}, which is not the module's; the web
         * view stays on the module whatever this does. Runs on the main thread.
         *
         * @param url the link's URL
         */
        void onExternalLink(@NotNull Uri url);
    }

    private final WebViewGate<JavaScriptReplyProxy> gate;
    private final ModuleHost host;
    private final ExecutorService intake;
    @Nullable private WebView webView;
    @Nullable private WebViewAssetLoader assets;
    @Nullable private LinkHandler links;

    private ModuleWebView(WebViewGate<JavaScriptReplyProxy> gate, ExecutorService intake) {
        this.gate = gate;
        this.host = new ModuleHost(gate.endpoint());
        this.intake = intake;
    }

    /**
     * Connects {@code webView} to a new host. Call on the main thread, before anything is loaded
     * into it: the bridge object is injected from the next page load on. This sets the web
     * view's {@link WebViewClient}, turns JavaScript on and refuses mixed content; an app that
     * needs a client of its own calls {@link #shouldInterceptRequest}, {@link
     * #shouldOverrideUrlLoading}, {@link #onPageStarted} and {@link #onRenderProcessGone} from
     * it instead (set it after this call).
     *
     * @param webView the web view to show the module in
     * @param problems hears every frame dropped and every failure dealt with, on the main thread
     * @return the module's connection
     * @throws UnsupportedOperationException if this device's WebView cannot carry the bridge
     *     (it lacks {@link WebViewFeature#WEB_MESSAGE_LISTENER}); show the user another screen or
     *     ask them to update Android System WebView
     */
    public static @NotNull ModuleWebView attach(@NotNull WebView webView, @NotNull ProblemListener problems) {
        Executor mainThread = new Handler(Looper.getMainLooper())::post;
        // One worker, so that frames are parsed in the order they came, off the main thread.
        ExecutorService intake = Executors.newSingleThreadExecutor(new ThreadFactory() {
            @Override
            public Thread newThread(Runnable runnable) {
                Thread thread = new Thread(runnable, "module-bridge-intake");
                thread.setDaemon(true);
                return thread;
            }
        });
        // The endpoint calls the poster on the main thread, where a reply proxy must be used.
        WebViewGate.ProxyPoster<JavaScriptReplyProxy> poster = JavaScriptReplyProxy::postMessage;
        ModuleWebView module = new ModuleWebView(new WebViewGate<JavaScriptReplyProxy>(
                WebViewGate.ASSET_LOADER_ORIGIN, poster, mainThread, intake, problems), intake);
        try {
            module.install(webView);
        } catch (RuntimeException e) {
            intake.shutdown();
            throw e;
        }
        return module;
    }

    /**
     * Moves the module to a new web view after the old one's renderer went away ({@link
     * com.quorvin.hostkit.bridge.PageListener#onGone}): remove the old web view from the screen
     * and call its {@link WebView#destroy()}, make a new one, call this, then {@link #load}.
     * Handlers and listeners stay as they were. Call on the main thread.
     *
     * @param newWebView the web view to show the module in from now on
     */
    public void moveTo(@NotNull WebView newWebView) {
        uninstall();
        install(newWebView);
    }

    private void install(final WebView view) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            throw new UnsupportedOperationException("This device's WebView ("
                    + describe(WebViewCompat.getCurrentWebViewPackage(view.getContext()))
                    + ") cannot carry the module's bridge: it lacks WEB_MESSAGE_LISTENER."
                    + " Update Android System WebView from the Play Store, or check"
                    + " WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)"
                    + " before showing the module.");
        }
        assets = new WebViewAssetLoader.Builder()
                .addPathHandler(ASSETS_PATH, new WebViewAssetLoader.AssetsPathHandler(view.getContext()))
                .build();
        WebSettings settings = view.getSettings();
        settings.setJavaScriptEnabled(true);
        // The module is https; an http avatar is not shown rather than weaken the page.
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        view.setWebViewClient(new WebViewClientCompat() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebView v, WebResourceRequest request) {
                return ModuleWebView.this.shouldInterceptRequest(request);
            }

            @Override
            public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                return ModuleWebView.this.shouldOverrideUrlLoading(request);
            }

            // Before API 24 the web view asks with the URL alone, for main-frame loads.
            @Override
            @SuppressWarnings("deprecation")
            public boolean shouldOverrideUrlLoading(WebView v, String url) {
                return ModuleWebView.this.overrides(Uri.parse(url), true);
            }

            @Override
            public void onPageStarted(WebView v, String url, Bitmap favicon) {
                ModuleWebView.this.onPageStarted();
            }

            @Override
            public boolean onRenderProcessGone(WebView v, RenderProcessGoneDetail detail) {
                return ModuleWebView.this.onRenderProcessGone(detail);
            }
        });
        WebViewCompat.addWebMessageListener(view, BRIDGE_NAME, gate.originRules(),
                new WebViewCompat.WebMessageListener() {
                    @Override
                    public void onPostMessage(WebView v, WebMessageCompat message, Uri sourceOrigin,
                            boolean isMainFrame, JavaScriptReplyProxy replyProxy) {
                        // getData throws for an ArrayBuffer: the type is read first, the text only
                        // when there is one. The text is parsed on the intake thread.
                        boolean isText = message.getType() == WebMessageCompat.TYPE_STRING;
                        gate.onPostMessage(String.valueOf(sourceOrigin), isMainFrame, isText,
                                isText ? message.getData() : null, replyProxy);
                    }
                });
        webView = view;
    }

    private void uninstall() {
        WebView view = webView;
        if (view == null) return;
        webView = null;
        assets = null;
        WebViewCompat.removeWebMessageListener(view, BRIDGE_NAME);
        view.setWebViewClient(new WebViewClient());
    }

    /**
     * The module's five channels: serve its calls and send it commands here.
     *
     * @return the typed API
     */
    public @NotNull ModuleHost host() {
        return host;
    }

    /**
     * Sets who is told of links the page tries to open outside the module, replacing the one
     * set before. With none (the default), such a link is refused and reported as {@link
     * BridgeProblem.Kind#LINK_REFUSED}; either way the web view stays on the module.
     *
     * @param handler opens the link (in the browser, say), or null to refuse links
     */
    public void setLinkHandler(@Nullable LinkHandler handler) {
        links = handler;
    }

    /**
     * Loads the module's page, starting at {@code initialRoute}. Call on the main thread.
     *
     * @param initialRoute the route to start at, such as "/" or "/profile"
     * @throws IllegalStateException after {@link #detach}
     */
    public void load(@NotNull String initialRoute) {
        WebView view = webView;
        if (view == null) throw new IllegalStateException("the module was detached from its web view");
        view.loadUrl(gate.pageUrl(WebViewGate.DEFAULT_MODULE_PATH, initialRoute));
    }

    /**
     * Serves the module's files; call from your own client's {@code shouldInterceptRequest}.
     *
     * @param request the request the web view is about to make
     * @return the module's file, or null to let the web view load it
     */
    public @Nullable WebResourceResponse shouldInterceptRequest(@NotNull WebResourceRequest request) {
        WebViewAssetLoader loader = assets;
        return loader == null ? null : loader.shouldInterceptRequest(request.getUrl());
    }

    /**
     * Keeps the web view on the module; call from your own client's {@code
     * shouldOverrideUrlLoading}. A main-frame link outside the module's origin is not loaded:
     * it goes to the {@link LinkHandler}, or is refused and reported.
     *
     * @param request the navigation the page asked for
     * @return true when the web view must not load it
     */
    public boolean shouldOverrideUrlLoading(@NotNull WebResourceRequest request) {
        return overrides(request.getUrl(), request.isForMainFrame());
    }

    private boolean overrides(Uri url, boolean isMainFrame) {
        if (gate.keepsInWebView(String.valueOf(url), isMainFrame)) return false;
        LinkHandler handler = links;
        if (handler != null) {
            handler.onExternalLink(url);
        } else {
            gate.reportProblem(BridgeProblem.Kind.LINK_REFUSED, "refused to open " + url
                    + " in the module's web view; set a LinkHandler to open such links elsewhere");
        }
        return true;
    }

    /** A page is loading in the main frame; call from your own client's {@code onPageStarted}. */
    public void onPageStarted() {
        gate.pageStarted();
    }

    /**
     * The web view's renderer went away; call from your own client's {@code
     * onRenderProcessGone}. Calls owed fail with a {@link
     * com.quorvin.hostkit.bridge.PageGoneException}, the page listener hears {@code onGone}, and
     * the app must then drop this web view (remove it from the screen, {@link WebView#destroy()})
     * and may show the module again with {@link #moveTo} and {@link #load}.
     *
     * @param detail what the WebView tells of it
     * @return true: handled, so the app is not ended with the renderer
     */
    public boolean onRenderProcessGone(@NotNull RenderProcessGoneDetail detail) {
        gate.renderProcessGone(detail.didCrash());
        // The dead web view must not be used again, not even to take the listener out.
        webView = null;
        assets = null;
        return true;
    }

    /**
     * Disconnects: the message listener and the web view client that {@link #attach} set are
     * removed (the client is replaced by a plain {@link WebViewClient}), calls not yet answered
     * fail with {@link com.quorvin.hostkit.bridge.HostClosedException}, later frames are ignored, and the worker thread ends. Call on the main thread when the
     * screen goes, before {@link WebView#destroy()}; this does not destroy the web view, which is
     * the app's.
     */
    public void detach() {
        uninstall();
        gate.endpoint().close();
        intake.shutdown();
    }

    private static String describe(@Nullable PackageInfo webViewPackage) {
        return webViewPackage == null ? "unknown"
                : webViewPackage.packageName + " " + webViewPackage.versionName;
    }
}
