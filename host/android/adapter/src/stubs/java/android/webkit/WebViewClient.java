// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package android.webkit;

import android.graphics.Bitmap;

/**
 * Stub of {@code android.webkit.WebViewClient}: {@code public WebViewClient()}, {@code public
 * WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request)}, {@code
 * public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)} (API 24),
 * {@code @Deprecated public boolean shouldOverrideUrlLoading(WebView view, String url)}, {@code
 * public void onPageStarted(WebView view, String url, Bitmap favicon)}, {@code public boolean
 * onRenderProcessGone(WebView view, RenderProcessGoneDetail detail)} (API 26). Documented at
 * {@value #DOC}.
 */
public class WebViewClient {
    static final String DOC = "https://developer.android.com/reference/android/webkit/WebViewClient";
    public WebViewClient() {}
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        return null;
    }
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        return false;
    }
    @Deprecated
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return false;
    }
    public void onPageStarted(WebView view, String url, Bitmap favicon) {}
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        return false;
    }
}
