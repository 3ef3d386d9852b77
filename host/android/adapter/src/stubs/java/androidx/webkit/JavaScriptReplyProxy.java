// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package androidx.webkit;

/** Stub of {@code androidx.webkit.JavaScriptReplyProxy}: {@code @UiThread public abstract void postMessage(@NonNull String message)}. Documented at {@value #DOC}. */
public abstract class JavaScriptReplyProxy {
    static final String DOC = "https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy";
    public abstract void postMessage(String message);
}
