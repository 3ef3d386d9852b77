// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package androidx.webkit;

import android.webkit.WebViewClient;

/** Stub of {@code androidx.webkit.WebViewClientCompat}: {@code public class WebViewClientCompat extends WebViewClient}, {@code public WebViewClientCompat()}. Documented at {@value #DOC}. */
public class WebViewClientCompat extends WebViewClient {
    static final String DOC = "https://developer.android.com/reference/androidx/webkit/WebViewClientCompat";
    public WebViewClientCompat() {}
}
