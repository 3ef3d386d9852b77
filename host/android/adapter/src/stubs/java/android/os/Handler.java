// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package android.os;

/** Stub of {@code android.os.Handler}: {@code public Handler(Looper looper)}, {@code public final boolean post(Runnable r)}. Documented at {@value #DOC}. */
public class Handler {
    static final String DOC = "https://developer.android.com/reference/android/os/Handler";
    public Handler(Looper looper) {
        throw new UnsupportedOperationException("stub");
    }
    public final boolean post(Runnable r) {
        throw new UnsupportedOperationException("stub");
    }
}
