// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package android.os;

/** Stub of {@code android.os.Looper}: {@code public static Looper getMainLooper()}. Documented at {@value #DOC}. */
public final class Looper {
    static final String DOC = "https://developer.android.com/reference/android/os/Looper";
    private Looper() {}
    public static Looper getMainLooper() {
        throw new UnsupportedOperationException("stub");
    }
}
