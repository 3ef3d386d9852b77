package com.quorvin.hostkit.webview;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.FrameSink;
import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.ProblemListener;
import java.io.UnsupportedEncodingException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URLEncoder;
import java.util.Collections;
import java.util.Locale;
import java.util.Set;
import java.util.concurrent.Executor;

/**
 * Everything the Android adapter decides about what its WebView hands it, kept free of Android
 * so it is tested on any JVM: which posted messages speak for the module, which reply proxy the
 * endpoint's frames go through, and when a page has gone.
 *
 * <p>A message is taken only from the main frame, from the module's own origin, and only as
 * text; anything else is dropped and reported as {@link BridgeProblem.Kind#BAD_FRAME} (an
 * ArrayBuffer's bytes are never read: the adapter passes {@code isText} from the message's type
 * before it asks for the data, because asking an ArrayBuffer message for its text throws).
 *
 * <p>A reply proxy is not a page: the same proxy may outlive a reload of its frame. So pages are
 * told apart by {@link #pageStarted} (the adapter calls it from {@code onPageStarted}) and by the
 * endpoint's own rule that a second {@code ready} is a new page; frames go through the proxy of
 * the last message taken, which after a page start is the new page's {@code ready}.
 *
 * <p>Methods may be called from any thread; the adapter calls them on the main thread, where the
 * WebView calls it.
 *
 * @param <P> the reply proxy's type ({@code JavaScriptReplyProxy} on Android)
 */
public final class WebViewGate<P> implements FrameSink {
    /** The origin WebViewAssetLoader serves from unless told another domain. */
    public static final String ASSET_LOADER_ORIGIN = "https://appassets.androidplatform.net";

    /** Where the built module's files are served below the origin: {@code assets/module/}. */
    public static final String DEFAULT_MODULE_PATH = "/assets/module/";

    /** Posts one frame text through one reply proxy (the adapter hands it to the main thread). */
    public interface ProxyPoster<P> {
        void post(P proxy, String frameText) throws Exception;
    }

    private final String origin;
    private final ProxyPoster<P> poster;
    private final HostEndpoint endpoint;
    private final Object lock = new Object();
    /** Guarded by lock: the proxy of the last message taken, null after a page start. */
    private P proxy;

    /**
     * @param moduleOrigin the exact https origin the module is served from, e.g. {@link
     *     #ASSET_LOADER_ORIGIN}
     * @param poster posts a frame through a reply proxy
     * @param callbacks runs every callback of the endpoint and every report (the main thread)
     * @param problems hears every frame dropped, here and in the endpoint
     * @throws IllegalArgumentException if {@code moduleOrigin} is not an exact https origin
     */
    public WebViewGate(String moduleOrigin, ProxyPoster<P> poster, Executor callbacks,
            ProblemListener problems) {
        String exact = exactOrigin(moduleOrigin);
        if (exact == null || !exact.startsWith("https://")) {
            throw new IllegalArgumentException("the module's origin must be an exact https origin,"
                    + " scheme://host[:port] alone (such as " + ASSET_LOADER_ORIGIN + "), not "
                    + quote(moduleOrigin));
        }
        this.origin = exact;
        this.poster = requireNonNull(poster, "poster");
        this.endpoint = new HostEndpoint(this, callbacks, problems);
    }

    /** The endpoint whose frames go through this gate; build the typed API on it. */
    public HostEndpoint endpoint() {
        return endpoint;
    }

    /** The module's origin, as {@code scheme://host[:port]}. */
    public String origin() {
        return origin;
    }

    /** The allowed origin rules for {@code addWebMessageListener}: the module's origin alone. */
    public Set<String> originRules() {
        return Collections.singleton(origin);
    }

    /**
     * The URL of the module's page: {@code index.html} in {@code folderPath} at the module's
     * origin, with the start-up parameters {@code initialRoute} and {@code platform=android}.
     *
     * @param folderPath the folder the module is served from, starting and ending with "/"
     * @param initialRoute the route the module starts at, such as "/profile"
     */
    public String pageUrl(String folderPath, String initialRoute) {
        if (folderPath == null || !folderPath.startsWith("/") || !folderPath.endsWith("/")) {
            throw new IllegalArgumentException("the module's folder path must start and end with"
                    + " \"/\" (such as " + DEFAULT_MODULE_PATH + "), not " + quote(folderPath));
        }
        requireNonNull(initialRoute, "initialRoute");
        try {
            // The page reads its query with URLSearchParams, which takes '+' as a space.
            return origin + folderPath + "index.html?initialRoute="
                    + URLEncoder.encode(initialRoute, "UTF-8") + "&platform=android";
        } catch (UnsupportedEncodingException e) {
            throw new AssertionError(e); // every JVM has UTF-8
        }
    }

    /** A new document is loading in the main frame ({@code WebViewClient.onPageStarted}). */
    public void pageStarted() {
        // The endpoint first, so that nothing is posted between the two.
        endpoint.reset();
        synchronized (lock) {
            proxy = null;
        }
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
    public void onPostMessage(String sourceOrigin, boolean isMainFrame, boolean isText, String text,
            P from) {
        String refusal = refusal(sourceOrigin, isMainFrame, isText);
        if (refusal != null) {
            endpoint.reportDroppedFrame(refusal);
            return;
        }
        synchronized (lock) {
            proxy = from;
        }
        endpoint.receive(text);
    }

    /** Why a message is not taken, or null when it is. */
    String refusal(String sourceOrigin, boolean isMainFrame, boolean isText) {
        if (!isMainFrame) return "dropped a message from a frame inside the page (not the main frame)";
        // The WebView gives the origin in the form kept here, so most messages skip the parse.
        if (!origin.equals(sourceOrigin) && !origin.equals(exactOrigin(sourceOrigin))) {
            return "dropped a message from " + quote(sourceOrigin) + ", which is not the module's origin "
                    + origin;
        }
        if (!isText) return "dropped a message that is not text (the page posted an ArrayBuffer)";
        return null;
    }

    /** Posts one of the endpoint's frames through the current page's proxy. */
    @Override
    public void post(String frameText) throws Exception {
        P target;
        synchronized (lock) {
            target = proxy;
        }
        if (target == null) throw new IllegalStateException("no page has said ready since it started loading");
        poster.post(target, frameText);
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

    private static <T> T requireNonNull(T value, String name) {
        if (value == null) throw new NullPointerException(name + " is null");
        return value;
    }
}
