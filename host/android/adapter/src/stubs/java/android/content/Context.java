// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package android.content;

/** Stub of {@code android.content.Context}: the type alone. Documented at {@value #DOC}. */
public abstract class Context {
    static final String DOC = "https://developer.android.com/reference/android/content/Context";
}
