// NOT THE ANDROID SDK: a compile-only stand-in for the one member set the adapter uses, so that
// the adapter is type-checked on machines without the SDK. Each signature copies the documented
// one named below; behaviour is not copied (every body throws or does nothing). Test-only.
package androidx.webkit;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceResponse;

/**
 * Stub of {@code androidx.webkit.WebViewAssetLoader}: {@code public WebResourceResponse
 * shouldInterceptRequest(Uri url)}, {@code Builder()}, {@code Builder addPathHandler(String path,
 * PathHandler handler)}, {@code WebViewAssetLoader build()}, {@code interface PathHandler}, {@code
 * AssetsPathHandler(Context context)}. Documented at {@value #DOC}.
 */
public final class WebViewAssetLoader {
    static final String DOC = "https://developer.android.com/reference/androidx/webkit/WebViewAssetLoader";
    private WebViewAssetLoader() {}
    public WebResourceResponse shouldInterceptRequest(Uri url) {
        throw new UnsupportedOperationException("stub");
    }
    public interface PathHandler {
        WebResourceResponse handle(String path);
    }
    public static final class AssetsPathHandler implements PathHandler {
        public AssetsPathHandler(Context context) {
            throw new UnsupportedOperationException("stub");
        }
        @Override
        public WebResourceResponse handle(String path) {
            throw new UnsupportedOperationException("stub");
        }
    }
    public static final class Builder {
        public Builder() {}
        public Builder addPathHandler(String path, PathHandler handler) {
            throw new UnsupportedOperationException("stub");
        }
        public WebViewAssetLoader build() {
            throw new UnsupportedOperationException("stub");
        }
    }
}
