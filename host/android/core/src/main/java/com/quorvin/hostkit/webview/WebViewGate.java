package com.quorvin.hostkit.webview;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.PageGoneException;
import com.quorvin.hostkit.bridge.ProblemListener;
import com.quorvin.hostkit.internal.bridge.Engine;
import com.quorvin.hostkit.internal.bridge.RoutedFrameSink;
import com.quorvin.hostkit.internal.bridge.Timeouts;
import java.io.UnsupportedEncodingException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URLEncoder;
import java.util.Collections;
import java.util.Locale;
import java.util.Objects;
import java.util.Set;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * Everything the Android adapter decides about what its WebView hands it, kept free of Android
 * so it is tested on any JVM: which posted messages speak for the module, which reply proxy the
 * endpoint's frames go through, when a page has gone, and which links stay in the web view.
 *
 * <p>A message is taken only from the main frame, from the module's own origin, and only as
 * text; anything else is dropped and reported as {@link BridgeProblem.Kind#BAD_FRAME} (an
 * ArrayBuffer's bytes are never read: the adapter passes {@code isText} from the message's type
 * before it asks for the data, because asking an ArrayBuffer message for its text throws). A
 * text longer than the endpoint's frame limit is dropped at once, unparsed.
 *
 * <p>A reply proxy is not a page: the same proxy may outlive a reload of its frame. A page of
 * bridge version 2 names itself in every frame, and the endpoint tells pages apart by that name:
 * a frame naming another page than the current one is dropped, whatever order it came in, and
 * {@link #pageStarted} (the adapter calls it from {@code onPageStarted}) is only a hint that
 * fails the current page's owed calls early. For pages of version 1, which name nothing, pages
 * are told apart by {@link #pageStarted} and a second {@code ready}, paired so that a start that
 * comes after its page's {@code ready} does not reset that page. Either way the proxy a page's
 * {@code ready} came with carries that page's frames; the endpoint switches to it under its own
 * lock, in the same step that starts the new page, so a reply owed to the old page can never
 * leave through it.
 *
 * <p><b>Threads.</b> Call every method on one thread, in the order the WebView reports things
 * (the adapter calls them on the main thread). The checks above run there; parsing a frame, and
 * the page starts and renderer losses that must stay in order with the frames, run on the
 * {@code intake} executor, which must be serial (one worker thread keeps a large frame from
 * blocking the main thread). Frames are posted through the {@link ProxyPoster} on the {@code
 * callbacks} executor only, where every callback runs too.
 *
 * @param <P> the reply proxy's type ({@code JavaScriptReplyProxy} on Android)
 */
public final class WebViewGate<P> {
    /** The origin WebViewAssetLoader serves from unless told another domain. */
    public static final String ASSET_LOADER_ORIGIN = "https://appassets.androidplatform.net";

    /** Where the built module's files are served below the origin: {@code assets/module/}. */
    public static final String DEFAULT_MODULE_PATH = "/assets/module/";

    /**
     * Posts one frame text through one reply proxy; called on the callbacks executor only.
     *
     * @param <P> the reply proxy's type
     */
    public interface ProxyPoster<P> {
        /**
         * Posts one frame.
         *
         * @param proxy the proxy of the page the frame is for
         * @param frameText the frame's JSON text
         * @throws Exception when the frame could not be carried
         */
        void post(@NotNull P proxy, @NotNull String frameText) throws Exception;
    }

    private final String origin;
    private final ProxyPoster<P> poster;
    private final Executor intake;
    private final Engine endpoint;

    /**
     * A gate that parses frames on the calling thread.
     *
     * @param moduleOrigin the exact https origin the module is served from, e.g. {@link
     *     #ASSET_LOADER_ORIGIN}
     * @param poster posts a frame through a reply proxy, on {@code callbacks}
     * @param callbacks runs every callback of the endpoint, every post and every report (the
     *     main thread)
     * @param problems hears every frame dropped, here and in the endpoint
     * @throws IllegalArgumentException if {@code moduleOrigin} is not an exact https origin
     */
    public WebViewGate(@NotNull String moduleOrigin, @NotNull ProxyPoster<P> poster, @NotNull Executor callbacks,
            @NotNull ProblemListener problems) {
        this(moduleOrigin, poster, callbacks, Runnable::run, problems);
    }

    /**
     * A gate that parses frames on {@code intake}.
     *
     * @param moduleOrigin the exact https origin the module is served from, e.g. {@link
     *     #ASSET_LOADER_ORIGIN}
     * @param poster posts a frame through a reply proxy, on {@code callbacks}
     * @param callbacks runs every callback of the endpoint, every post and every report (the
     *     main thread)
     * @param intake a serial executor that parses frames and keeps page starts in order with
     *     them (a worker thread, so that a large frame does not block the main thread)
     * @param problems hears every frame dropped, here and in the endpoint
     * @throws IllegalArgumentException if {@code moduleOrigin} is not an exact https origin
     */
    public WebViewGate(@NotNull String moduleOrigin, @NotNull ProxyPoster<P> poster, @NotNull Executor callbacks,
            @NotNull Executor intake, @NotNull ProblemListener problems) {
        String exact = exactOrigin(moduleOrigin);
        if (exact == null || !exact.startsWith("https://")) {
            throw new IllegalArgumentException("the module's origin must be an exact https origin,"
                    + " scheme://host[:port] alone (such as " + ASSET_LOADER_ORIGIN + "), not "
                    + quote(moduleOrigin));
        }
        this.origin = exact;
        this.poster = Objects.requireNonNull(poster, "poster is null");
        this.intake = Objects.requireNonNull(intake, "intake is null");
        this.endpoint = new Engine((RoutedFrameSink<P>) this::post, callbacks, problems, Timeouts.SHARED);
    }

    /**
     * The app's side of the bridge whose frames go through this gate; build the typed API on it.
     *
     * @return the endpoint
     */
    public @NotNull HostEndpoint endpoint() {
        return endpoint;
    }

    /**
     * Reports something the adapter refused (a link, say) to the problem listener, on the
     * callbacks executor.
     *
     * @param kind what kind of problem
     * @param why what was refused and why, in words
     */
    public void reportProblem(@NotNull BridgeProblem.Kind kind, @NotNull String why) {
        endpoint.reportProblem(kind, why);
    }

    /**
     * Sets the longest frame text taken from the page; a longer one is dropped unread and
     * reported as {@link BridgeProblem.Kind#FRAME_TOO_LARGE}.
     *
     * @param characters the limit, at least 64 (16 Mi characters unless set)
     */
    public void setMaxFrameLength(int characters) {
        endpoint.setMaxFrameLength(characters);
    }

    /**
     * The module's origin.
     *
     * @return the origin as {@code scheme://host[:port]}
     */
    public @NotNull String origin() {
        return origin;
    }

    /**
     * The allowed origin rules for {@code addWebMessageListener}.
     *
     * @return the module's origin alone
     */
    public @NotNull Set<String> originRules() {
        return Collections.singleton(origin);
    }

    /**
     * The URL of the module's page: {@code index.html} in {@code folderPath} at the module's
     * origin, with the start-up parameters {@code initialRoute} and {@code platform=android}.
     *
     * @param folderPath the folder the module is served from, starting and ending with "/"
     * @param initialRoute the route the module starts at, such as "/profile"
     * @return the URL
     */
    public @NotNull String pageUrl(@NotNull String folderPath, @NotNull String initialRoute) {
        if (folderPath == null || !folderPath.startsWith("/") || !folderPath.endsWith("/")) {
            throw new IllegalArgumentException("the module's folder path must start and end with"
                    + " \"/\" (such as " + DEFAULT_MODULE_PATH + "), not " + quote(folderPath));
        }
        Objects.requireNonNull(initialRoute, "initialRoute is null");
        try {
            // The page reads its query with URLSearchParams, which takes '+' as a space.
            return origin + folderPath + "index.html?initialRoute="
                    + URLEncoder.encode(initialRoute, "UTF-8") + "&platform=android";
        } catch (UnsupportedEncodingException e) {
            throw new AssertionError(e); // every JVM has UTF-8
        }
    }

    /**
     * Whether a link the page asks the web view to open may load in it
     * ({@code WebViewClient.shouldOverrideUrlLoading}): only a main-frame URL at the module's
     * own origin does; any other is refused, and the web view stays on the module.
     *
     * @param url the URL the web view was asked to load
     * @param isMainFrame whether it would load in the main frame
     * @return true if the web view may load it
     */
    public boolean keepsInWebView(@Nullable String url, boolean isMainFrame) {
        if (url == null) return false;
        // Frames inside the page get no bridge (messages from them are dropped), so they may load.
        if (!isMainFrame) return true;
        String at = originOf(url);
        return origin.equals(at);
    }

    /**
     * A new document is loading in the main frame ({@code WebViewClient.onPageStarted}): for a
     * page that names itself, a hint (its owed calls fail early, new sends wait for a {@code
     * ready}); for one that does not, a new page unless this is a start its page's {@code ready}
     * came before.
     */
    public void pageStarted() {
        later(new Runnable() {
            @Override
            public void run() {
                endpoint.pageStarted();
            }
        });
    }

    /**
     * The web view's renderer went away ({@code WebViewClient.onRenderProcessGone}): every call
     * owed fails with a {@link PageGoneException}, and the endpoint waits for the module to be
     * loaded again.
     *
     * @param crashed whether the renderer crashed (else the system ended it to reclaim memory)
     */
    public void renderProcessGone(boolean crashed) {
        final PageGoneException reason = new PageGoneException(crashed
                ? "the web view's renderer crashed; load the module again in a new web view"
                : "the system ended the web view's renderer to reclaim memory; load the module again in a new web view");
        later(new Runnable() {
            @Override
            public void run() {
                endpoint.pageGone(reason);
            }
        });
    }

    /**
     * A message the WebView's listener received ({@code WebMessageListener.onPostMessage}).
     *
     * @param sourceOrigin the origin of the frame that sent it, as the WebView gives it
     * @param isMainFrame whether that frame is the main frame
     * @param isText whether the message's type is a string
     * @param text the message's text when {@code isText}, else null (it is not read)
     * @param from the reply proxy that came with it
     */
    public void onPostMessage(@Nullable String sourceOrigin, boolean isMainFrame, boolean isText,
            @Nullable final String text, @NotNull final P from) {
        String refusal = refusal(sourceOrigin, isMainFrame, isText);
        if (refusal != null) {
            endpoint.reportProblem(BridgeProblem.Kind.BAD_FRAME, refusal);
            return;
        }
        // A huge text is never queued: the endpoint drops it here, on its length alone, unparsed.
        if (text != null && text.length() > endpoint.maxFrameLength()) {
            endpoint.receive(text, from);
            return;
        }
        later(new Runnable() {
            @Override
            public void run() {
                endpoint.receive(text, from);
            }
        });
    }

    private void later(Runnable task) {
        try {
            intake.execute(task);
        } catch (RejectedExecutionException e) {
            endpoint.reportProblem(BridgeProblem.Kind.BAD_FRAME, "dropped what the web view reported: the intake"
                    + " executor is shut down (" + e.getMessage() + ")");
        }
    }

    /**
     * Why a message is not taken.
     *
     * @return the reason, or null when it is taken
     */
    @Nullable String refusal(@Nullable String sourceOrigin, boolean isMainFrame, boolean isText) {
        if (!isMainFrame) return "dropped a message from a frame inside the page (not the main frame)";
        // The WebView gives the origin in the form kept here, so most messages skip the parse.
        if (!origin.equals(sourceOrigin) && !origin.equals(exactOrigin(sourceOrigin))) {
            return "dropped a message from " + quote(sourceOrigin) + ", which is not the module's origin "
                    + origin;
        }
        if (!isText) return "dropped a message that is not text (the page posted an ArrayBuffer)";
        return null;
    }

    /** Posts one of the endpoint's frames through the proxy of its page, on the callbacks executor. */
    private void post(P proxy, String frameText) throws Exception {
        if (proxy == null) throw new IllegalStateException("the page said ready without a reply proxy");
        poster.post(proxy, frameText);
    }

    /** The origin of a URL, as {@link #exactOrigin} writes it, or null. */
    static @Nullable String originOf(String url) {
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            return null;
        }
        if (uri.getScheme() == null || uri.getRawAuthority() == null) return null;
        return exactOrigin(uri.getScheme() + "://" + uri.getRawAuthority());
    }

    /**
     * The origin in {@code text} as {@code scheme://host[:port]} (lower case, without the scheme's
     * default port), or null when {@code text} is not an http(s) origin alone. A single trailing
     * "/" is allowed, as a URI's empty path.
     */
    static String exactOrigin(String text) {
        if (text == null) return null;
        URI uri;
        try {
            uri = new URI(text);
        } catch (URISyntaxException e) {
            return null;
        }
        String scheme = uri.getScheme() == null ? null : uri.getScheme().toLowerCase(Locale.ROOT);
        String host = uri.getHost();
        String path = uri.getRawPath();
        if (!"https".equals(scheme) && !"http".equals(scheme)) return null;
        if (host == null || uri.getRawUserInfo() != null || uri.getRawQuery() != null
                || uri.getRawFragment() != null || !(path == null || path.isEmpty() || path.equals("/"))) {
            return null;
        }
        int port = uri.getPort();
        boolean defaultPort = port == -1 || (scheme.equals("https") && port == 443)
                || (scheme.equals("http") && port == 80);
        return scheme + "://" + host.toLowerCase(Locale.ROOT) + (defaultPort ? "" : ":" + port);
    }

    private static String quote(String text) {
        return text == null ? "null" : "\"" + text + "\"";
    }
}
