// Serves the built module (`npm run build` → dist/) from a folder of the app bundle at
// app://module/, so the page has a real origin that the bridge's origin check can name.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain. Written
// against Apple's documented WKURLSchemeHandler API (iOS 11, macOS 10.13).
//
//   configuration.setURLSchemeHandler(ModuleSchemeHandler(folder: ModuleSchemeHandler.bundledModule!), forURLScheme: "app")
//   webView.load(URLRequest(url: URL(string: "app://module/index.html?initialRoute=%2Fprofile&platform=ios")!))

import Foundation
import WebKit

@MainActor
public final class ModuleSchemeHandler: NSObject, WKURLSchemeHandler {
    /// The host part of the module's URLs: app://module/…
    nonisolated public static let host = "module"

    /// Content types by extension. The bundle is a module script, which engines refuse to run
    /// when it comes with another type; the rest are here so a later build's files work too.
    nonisolated public static let contentTypes: [String: String] = [
        "html": "text/html; charset=utf-8",
        "js": "text/javascript; charset=utf-8",
        "mjs": "text/javascript; charset=utf-8",
        "css": "text/css; charset=utf-8",
        "json": "application/json",
        "png": "image/png",
        "jpg": "image/jpeg",
        "jpeg": "image/jpeg",
        "gif": "image/gif",
        "webp": "image/webp",
        "svg": "image/svg+xml",
        "ico": "image/x-icon",
        "woff2": "font/woff2",
        "woff": "font/woff",
        "wasm": "application/wasm",
    ]

    /// The module this package ships: the resource folder `Module` that the release fills
    /// from dist/. nil when the package was built without it; in a package built from the
    /// repository the folder holds only a README, and every load answers 404.
    nonisolated public static var bundledModule: URL? {
        Bundle.module.url(forResource: "Module", withExtension: nil)
    }

    private let folder: URL

    /// `folder` holds index.html and assets/, as dist/ does.
    public init(folder: URL) {
        self.folder = folder.standardizedFileURL
    }

    public func webView(_ webView: WKWebView, start urlSchemeTask: WKURLSchemeTask) {
        guard let url = urlSchemeTask.request.url, url.host == Self.host else {
            return respond(urlSchemeTask, status: 404, data: Data(), type: "text/plain; charset=utf-8")
        }
        // The query (initialRoute, platform) is the page's, not part of the file's name.
        var path = url.path
        if path.isEmpty || path == "/" { path = "/index.html" }
        let file = folder.appendingPathComponent(String(path.dropFirst())).standardizedFileURL
        // Never outside the module's folder, whatever "..", "%2e%2e" or "//" a URL holds.
        guard file.path.hasPrefix(folder.path + "/"),
              let data = try? Data(contentsOf: file)
        else {
            return respond(urlSchemeTask, status: 404, data: Data(), type: "text/plain; charset=utf-8")
        }
        let type = Self.contentTypes[file.pathExtension.lowercased()] ?? "application/octet-stream"
        respond(urlSchemeTask, status: 200, data: data, type: type)
    }

    public func webView(_ webView: WKWebView, stop urlSchemeTask: WKURLSchemeTask) {
        // Every task is answered in full inside `start` (the files are small and local), so
        // nothing is left to stop.
    }

    private func respond(_ task: WKURLSchemeTask, status: Int, data: Data, type: String) {
        guard let url = task.request.url,
              let response = HTTPURLResponse(url: url, statusCode: status, httpVersion: "HTTP/1.1", headerFields: [
                  "Content-Type": type,
                  "Content-Length": String(data.count),
                  // The app's update replaces the files: a page never runs an old copy.
                  "Cache-Control": "no-cache",
              ])
        else { return task.didFailWithError(URLError(.badURL)) }
        task.didReceive(response)
        task.didReceive(data)
        task.didFinish()
    }
}
