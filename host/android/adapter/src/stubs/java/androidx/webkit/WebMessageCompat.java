// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package androidx.webkit;

/** Stub of {@code androidx.webkit.WebMessageCompat}: {@code public int getType()} (1.8.0), {@code public @Nullable String getData()}, {@code public static final int TYPE_STRING = 0}. Documented at {@value #DOC}. */
public class WebMessageCompat {
    static final String DOC = "https://developer.android.com/reference/androidx/webkit/WebMessageCompat";
    public static final int TYPE_STRING = 0;
    private WebMessageCompat() {}
    public int getType() {
        throw new UnsupportedOperationException("stub");
    }
    public String getData() {
        throw new UnsupportedOperationException("stub");
    }
}
