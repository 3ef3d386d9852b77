// A screen that shows the module on iOS: the scheme handler, the bridge, the three calls (with
// the upload flow through the system photo picker), back, a killed web content process, and
// the web inspector in debug builds. Set `currentUser` and `upload` for your app, or copy it and
// adapt it. iOS only (UIKit); on macOS the rest of the package works under a view controller of
// your own doing what this one does.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain. Written
// against Apple's documented UIKit, PhotosUI and WebKit APIs (iOS 14).

#if os(iOS)
import PhotosUI
import UIKit
import UniformTypeIdentifiers
import WebKit

@MainActor
public final class ModuleViewController: UIViewController, WKNavigationDelegate, PHPickerViewControllerDelegate {
    /// The route the module opens at: "/", "/profile" or "/home2/child".
    public var initialRoute = "/profile"
    /// The record the profile page shows; after an upload it names the new picture.
    public var currentUser = UserInfo()
    /// Uploads a picked picture and returns its URL. Return a new URL for every upload: the page
    /// keeps images by URL and shows the old picture for an old one.
    public var upload: (Data) async throws -> URL = { _ in throw URLError(.unsupportedURL) }
    /// The module's files: the package's own unless you give another folder (index.html and
    /// assets/, as dist/ holds them).
    public var moduleFolder = ModuleSchemeHandler.bundledModule

    public init() {
        super.init(nibName: nil, bundle: nil)
    }

    @available(*, unavailable)
    public required init?(coder: NSCoder) {
        fatalError("ModuleViewController is made in code: ModuleViewController()")
    }

    private var webView: WKWebView!
    private var bridge: HostBridge!
    private var host: ModuleHost!
    private var uploadAnswer: Answer<Void>?
    private var lastTermination: Date?

    override public func viewDidLoad() {
        super.viewDidLoad()
        let configuration = WKWebViewConfiguration()
        guard let folder = moduleFolder else {
            preconditionFailure("no module to show: the package was built without its Module resource folder; set moduleFolder")
        }
        configuration.setURLSchemeHandler(ModuleSchemeHandler(folder: folder), forURLScheme: "app")
        webView = WKWebView(frame: view.bounds, configuration: configuration)
        webView.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        webView.navigationDelegate = self
        #if DEBUG
        if #available(iOS 16.4, *) { webView.isInspectable = true }
        ConsoleForwarder.install(in: configuration.userContentController)
        #endif
        view.addSubview(webView)

        // Before the page loads, so the handler is there for its first frame.
        bridge = HostBridge(webView: webView, origin: .moduleScheme)
        // Commands fail after 30 seconds without an answer unless told otherwise; this is where
        // to choose another limit for the whole screen (nil: none).
        bridge.defaultTimeLimit = 30
        host = ModuleHost(bridge: bridge)
        host.setGetUserInfoHandler { [weak self] answer in
            guard let self else { return answer.noReceiver() }
            answer.success(self.currentUser)
        }
        host.setUploadAvatarImageHandler { [weak self] answer in
            guard let self else { return answer.noReceiver() }
            self.pickAvatar(answer)
        }
        host.setFinishFlutterPageHandler { [weak self] answer in
            answer.success()
            self?.close()
        }

        var page = URLComponents(string: "app://\(ModuleSchemeHandler.host)/index.html")!
        page.queryItems = [URLQueryItem(name: "initialRoute", value: initialRoute), URLQueryItem(name: "platform", value: "ios")]
        webView.load(URLRequest(url: page.url!))
    }

    override public func viewDidDisappear(_ animated: Bool) {
        super.viewDidDisappear(animated)
        // The swipe back and the navigation bar's back button pop this screen: the module keeps
        // no history, so there is nothing to go back to inside it.
        if isMovingFromParent || isBeingDismissed {
            bridge.detach()
            #if DEBUG
            webView.configuration.userContentController.removeScriptMessageHandler(forName: ConsoleForwarder.name)
            #endif
        }
    }

    // MARK: the upload flow

    private func pickAvatar(_ answer: Answer<Void>) {
        guard uploadAnswer == nil else {
            try? answer.failure(code: "busy", message: "An upload is already in progress.")
            return
        }
        uploadAnswer = answer
        var filter = PHPickerConfiguration()
        filter.filter = .images
        filter.selectionLimit = 1
        let picker = PHPickerViewController(configuration: filter)
        picker.delegate = self
        present(picker, animated: true)
    }

    public func picker(_ picker: PHPickerViewController, didFinishPicking results: [PHPickerResult]) {
        picker.dismiss(animated: true)
        guard let provider = results.first?.itemProvider,
              provider.hasItemConformingToTypeIdentifier(UTType.image.identifier)
        else { return finishUpload(.failure(CancellationError())) }
        // The picture arrives on a queue of the provider's; the rest happens on the main thread.
        provider.loadDataRepresentation(forTypeIdentifier: UTType.image.identifier) { data, error in
            Task { @MainActor in
                guard let data else { return self.finishUpload(.failure(error ?? URLError(.cannotDecodeContentData))) }
                do {
                    let url = try await self.upload(data)
                    self.finishUpload(.success(url))
                } catch {
                    self.finishUpload(.failure(error))
                }
            }
        }
    }

    /// Answers uploadAvatarImage; after a success, the record names the new picture and the
    /// page is told to fetch it again.
    private func finishUpload(_ result: Result<URL, Error>) {
        guard let answer = uploadAnswer else { return }
        uploadAnswer = nil
        switch result {
        case .success(let url):
            answer.success()
            currentUser.avatarUrl = url.absoluteString
            host.refreshAvatar()
        case .failure(let error) where error is CancellationError:
            // The picker closed without a picture: nothing changed, and the call still gets its
            // one reply.
            answer.success()
        case .failure(let error):
            try? answer.failure(code: "upload-failed", message: error.localizedDescription)
            // The page shows nothing for a failed upload: the app says so.
            let alert = UIAlertController(title: "The picture was not uploaded", message: error.localizedDescription, preferredStyle: .alert)
            alert.addAction(UIAlertAction(title: "OK", style: .default))
            present(alert, animated: true)
        }
    }

    private func close() {
        if let navigationController, navigationController.viewControllers.first !== self {
            navigationController.popViewController(animated: true)
        } else {
            dismiss(animated: true)
        }
    }

    // MARK: WKNavigationDelegate

    public func webView(_ webView: WKWebView, didCommit navigation: WKNavigation!) {
        // Only a hint that a new document is coming: the page's ready says which one it is.
        bridge.pageDidCommit()
    }

    public func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        // The page is gone: its owed and queued calls fail, and a fresh page starts with ready and
        // asks for the record again. A page that dies again right away is not reloaded in a loop.
        bridge.pageGone()
        let now = Date()
        if let last = lastTermination, now.timeIntervalSince(last) < 10 { return close() }
        lastTermination = now
        webView.reload()
    }

    /// Keeps the web view on the module: its own URLs load, web links open in Safari, anything
    /// else is refused.
    public func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
        guard let url = navigationAction.request.url else { return decisionHandler(.cancel) }
        if url.scheme == "app", url.host == ModuleSchemeHandler.host { return decisionHandler(.allow) }
        if navigationAction.targetFrame?.isMainFrame == true, ["http", "https"].contains(url.scheme) {
            UIApplication.shared.open(url)
        }
        decisionHandler(.cancel)
    }
}

#if DEBUG
/// The module's console lines in Xcode's console: WKWebView has no console API of its own, so a
/// user script forwards console.log, .warn and .error to a handler the bridge never reads.
@MainActor
private final class ConsoleForwarder: NSObject, WKScriptMessageHandler {
    static let name = "hostConsole"

    static func install(in controller: WKUserContentController) {
        let source = """
        (() => {
          const post = window.webkit.messageHandlers.\(name);
          for (const level of ["log", "warn", "error"]) {
            const original = console[level].bind(console);
            console[level] = (...args) => {
              try { post.postMessage(level + ": " + args.map(String).join(" ")); } catch {}
              original(...args);
            };
          }
        })();
        """
        controller.addUserScript(WKUserScript(source: source, injectionTime: .atDocumentStart, forMainFrameOnly: true))
        controller.add(ConsoleForwarder(), name: name)
    }

    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        if message.frameInfo.isMainFrame, let line = message.body as? String { print("module", line) }
    }
}
#endif
#endif
