// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package android.webkit;

import android.net.Uri;

/** Stub of {@code android.webkit.WebResourceRequest}: {@code Uri getUrl()}, {@code boolean isForMainFrame()}. Documented at {@value #DOC}. */
public interface WebResourceRequest {
    String DOC = "https://developer.android.com/reference/android/webkit/WebResourceRequest";
    Uri getUrl();
    boolean isForMainFrame();
}
