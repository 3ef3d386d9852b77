// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package androidx.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;

/**
 * Stub of {@code androidx.webkit.WebViewCompat}: {@code public static void
 * addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules,
 * WebMessageListener listener)}, {@code public static void removeWebMessageListener(WebView
 * webView, String jsObjectName)}, {@code public static PackageInfo
 * getCurrentWebViewPackage(Context context)}, and {@code interface WebMessageListener { void
 * onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame,
 * JavaScriptReplyProxy replyProxy); }}. Documented at {@value #DOC}.
 */
public final class WebViewCompat {
    static final String DOC = "https://developer.android.com/reference/androidx/webkit/WebViewCompat";
    private WebViewCompat() {}
    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame,
                JavaScriptReplyProxy replyProxy);
    }
    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules,
            WebMessageListener listener) {
        throw new UnsupportedOperationException("stub");
    }
    public static void removeWebMessageListener(WebView webView, String jsObjectName) {
        throw new UnsupportedOperationException("stub");
    }
    public static PackageInfo getCurrentWebViewPackage(Context context) {
        throw new UnsupportedOperationException("stub");
    }
}
