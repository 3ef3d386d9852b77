// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package android.webkit;

import android.content.Context;

/** Stub of {@code android.webkit.WebView}: {@code public Context getContext()} (from View), {@code public WebSettings getSettings()}, {@code public void setWebViewClient(WebViewClient client)}, {@code public void loadUrl(String url)}, {@code public void destroy()}. Documented at {@value #DOC}. */
public class WebView {
    static final String DOC = "https://developer.android.com/reference/android/webkit/WebView";
    private WebView() {}
    public Context getContext() {
        throw new UnsupportedOperationException("stub");
    }
    public WebSettings getSettings() {
        throw new UnsupportedOperationException("stub");
    }
    public void setWebViewClient(WebViewClient client) {
        throw new UnsupportedOperationException("stub");
    }
    public void loadUrl(String url) {
        throw new UnsupportedOperationException("stub");
    }
    public void destroy() {
        throw new UnsupportedOperationException("stub");
    }
}
