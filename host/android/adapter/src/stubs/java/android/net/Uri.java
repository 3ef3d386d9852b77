// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package android.net;

/** Stub of {@code android.net.Uri}: {@code public static Uri parse(String uriString)}, {@code public abstract String toString()}. Documented at {@value #DOC}. */
public abstract class Uri {
    static final String DOC = "https://developer.android.com/reference/android/net/Uri";
    public static Uri parse(String uriString) {
        throw new UnsupportedOperationException("stub");
    }
    @Override
    public abstract String toString();
}
