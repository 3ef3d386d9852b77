// The host's end of the module's bridge on iOS and macOS: the script message handler, who may
// talk, and delivery to the page, around a HostEndpoint that keeps the bridge's rules.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain. Written
// against Apple's documented WebKit API (WKScriptMessageHandler, WKFrameInfo.securityOrigin,
// callAsyncJavaScript, iOS 14 / macOS 11) and kept rule for rule with the Java kit's WebView
// adapter and endpoint (host/android/).

import Foundation
import WebKit

@MainActor
public final class HostBridge {
    public static let name = "hostBridge"

    public typealias Call = HostCall
    /// Handles one message on the main thread; throwing answers it with no data.
    public typealias Handler = HostEndpoint.Handler

    /// The origin the page is served from, as WebKit reports it in `WKSecurityOrigin`.
    public struct Origin: Equatable {
        public let scheme: String
        public let host: String
        public let port: Int  // 0 for the scheme's default

        public init(scheme: String, host: String, port: Int) {
            self.scheme = scheme
            self.host = host
            self.port = port
        }

        /// Where `ModuleSchemeHandler` serves the module: app://module.
        public static let moduleScheme = Origin(scheme: "app", host: ModuleSchemeHandler.host, port: 0)

        @MainActor func matches(_ origin: WKSecurityOrigin) -> Bool {
            origin.`protocol` == scheme && origin.host == host && origin.port == port
        }
    }

    private let endpoint: HostEndpoint
    private weak var webView: WKWebView?
    private let origin: Origin

    /// Call before the page loads: the handler is there from the page's first script on.
    /// `clock` runs the calls' time limits (tests give one they advance).
    public init(webView: WKWebView, origin: Origin, clock: TimeLimitClock = TaskClock()) {
        let delivery = Delivery(webView: webView)
        let endpoint = HostEndpoint(clock: clock, post: delivery.post)
        delivery.endpoint = endpoint
        self.endpoint = endpoint
        self.webView = webView
        self.origin = origin
        webView.configuration.userContentController.add(WeakMessageHandler(self), name: Self.name)
    }

    /// The time limit of calls sent with `.default` (as `go` and `refreshAvatar` are unless told
    /// otherwise): 30 seconds unless you set another; nil turns it off.
    public var defaultTimeLimit: TimeInterval? {
        get { endpoint.defaultTimeLimit }
        set { endpoint.defaultTimeLimit = newValue }
    }

    /// Frames longer than this many UTF-16 units are refused and reported before they are
    /// parsed (16 Mi unless you set another). At least 64.
    public var maxFrameLength: Int {
        get { endpoint.maxFrameLength }
        set { endpoint.maxFrameLength = newValue }
    }

    /// Told of every frame dropped and every failure dealt with; the bridge goes on.
    public var onProblem: (BridgeProblem) -> Void {
        get { endpoint.onProblem }
        set { endpoint.onProblem = newValue }
    }

    /// Told when the page is ready, a later page is, and when one goes (once per page).
    public var onPage: (PageEvent) -> Void {
        get { endpoint.onPage }
        set { endpoint.onPage = newValue }
    }

    /// The `ready` of the page being served: its bridge version, its page id, and the module's
    /// version and commit where the page names them. nil while no page is being served.
    public var servedPage: Frame.Ready? { endpoint.servedPage }

    /// Serves `channel` with `handler`, replacing the one it had; nil removes it (messages are
    /// then answered with no data).
    public func replaceHandler(_ channel: String, _ handler: Handler?) {
        endpoint.setHandler(channel, handler)
    }

    /// Sends a message; `completion` gets the reply's bytes (nil for no data), or a
    /// `HostBridgeError`, once, on the main thread. Queued until the page is ready.
    /// `timeout` counts from now: `.default` (the bridge's `defaultTimeLimit`), `.unlimited`,
    /// or seconds (`timeout: 5`).
    @discardableResult
    public func send(_ channel: String, _ data: Data?, timeout: TimeLimit = .default,
                     completion: @escaping (Result<Data?, Error>) -> Void) -> HostCall {
        endpoint.send(channel, data, timeLimit: timeout, completion: completion)
    }

    /// A new document is loading: call from `webView(_:didCommit:)` of your navigation delegate.
    /// A hint: calls the page owed fail at once, new sends wait for the next `ready`; if the
    /// page turns out to be still there, it is served again.
    public func pageDidCommit() {
        endpoint.pageStarted()
    }

    /// The page's web content process ended: call from `webViewWebContentProcessDidTerminate(_:)`
    /// before you reload. Calls owed by the page and calls still waiting for `ready` fail alike,
    /// as the Java kit's renderer-gone does; nothing is replayed into the next page.
    public func pageGone() {
        endpoint.pageGone()
    }

    /// Stops listening for good; calls still owed or queued, and calls sent later, fail with
    /// `HostBridgeError.closed`. Call when the screen goes away.
    public func detach() {
        webView?.configuration.userContentController.removeScriptMessageHandler(forName: Self.name)
        endpoint.close()
    }

    fileprivate func receive(_ message: WKScriptMessage) {
        // Only this web view's main frame, at the page's own origin, speaks for the module.
        guard message.webView === webView, message.frameInfo.isMainFrame,
              origin.matches(message.frameInfo.securityOrigin)
        else { return endpoint.reportProblem(.foreignFrame, "a message from another frame or origin was ignored") }
        guard let text = message.body as? String else {
            return endpoint.reportProblem(.badFrame, "dropped a frame that is not text")
        }
        endpoint.receive(text)
    }
}

/// Hands frame texts to the page. It holds the web view and the endpoint weakly: the endpoint
/// holds it, and the web view holds the bridge's handler.
@MainActor
private final class Delivery {
    private weak var webView: WKWebView?
    weak var endpoint: HostEndpoint?

    init(webView: WKWebView) {
        self.webView = webView
    }

    func post(_ text: String) {
        guard let webView else { return }
        // The frame is an argument, never part of the script's text; `true` gives WebKit a
        // result it can return.
        webView.callAsyncJavaScript("window.hostBridgeReceive(frame); return true;",
                                    arguments: ["frame": text], in: nil, in: .page) { result in
            guard case .failure(let error) = result else { return }
            // Only text crosses to the main actor; the completion's own isolation varies by SDK.
            let message = "delivering a frame failed: \(error)"
            Task { @MainActor [self] in self.endpoint?.reportProblem(.deliveryFailed, message) }
        }
    }
}

/// Holds the bridge weakly, so the content controller (which keeps its handlers strongly) does
/// not keep the bridge, and through it the screen, alive.
@MainActor
private final class WeakMessageHandler: NSObject, WKScriptMessageHandler {
    private weak var bridge: HostBridge?

    init(_ bridge: HostBridge) {
        self.bridge = bridge
    }

    func userContentController(_ controller: WKUserContentController,
                               didReceive message: WKScriptMessage) {
        if let bridge {
            bridge.receive(message)
        } else {
            controller.removeScriptMessageHandler(forName: HostBridge.name)
        }
    }
}
