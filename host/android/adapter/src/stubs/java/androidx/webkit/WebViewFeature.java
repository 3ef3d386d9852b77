// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package androidx.webkit;

/** Stub of {@code androidx.webkit.WebViewFeature}: {@code public static boolean isFeatureSupported(String feature)}, {@code public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER"}. Documented at {@value #DOC}. */
public final class WebViewFeature {
    static final String DOC = "https://developer.android.com/reference/androidx/webkit/WebViewFeature";
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    private WebViewFeature() {}
    public static boolean isFeatureSupported(String feature) {
        throw new UnsupportedOperationException("stub");
    }
}
