// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package android.graphics;

/** Stub of {@code android.graphics.Bitmap}: the type alone (a parameter of onPageStarted). Documented at {@value #DOC}. */
public final class Bitmap {
    static final String DOC = "https://developer.android.com/reference/android/graphics/Bitmap";
    private Bitmap() {}
}
