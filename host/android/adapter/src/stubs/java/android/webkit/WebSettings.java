// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package android.webkit;

/** Stub of {@code android.webkit.WebSettings}: {@code public abstract void setJavaScriptEnabled(boolean flag)}, {@code public abstract void setMixedContentMode(int mode)}, {@code public static final int MIXED_CONTENT_NEVER_ALLOW = 1}. Documented at {@value #DOC}. */
public abstract class WebSettings {
    static final String DOC = "https://developer.android.com/reference/android/webkit/WebSettings";
    public static final int MIXED_CONTENT_NEVER_ALLOW = 1;
    public abstract void setJavaScriptEnabled(boolean flag);
    public abstract void setMixedContentMode(int mode);
}
