// The host's end of the module's bridge on iOS and macOS: the script message handler, the frames,
// queueing until `ready`, one page at a time, one reply per message, delivery to the page.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain. Written
// against Apple's documented WebKit API (WKScriptMessageHandler, WKFrameInfo.securityOrigin,
// callAsyncJavaScript, iOS 14 / macOS 11) and kept rule for rule with the Java kit's endpoint
// (host/android/core/.../bridge/HostEndpoint.java). Run conformance/frames.json through
// `Frame.parse` and `Frame.text` in your unit tests.

import Foundation
import WebKit

/// One frame of the bridge. `data` nil is a message without data, which is not zero bytes.
public enum Frame: Equatable {
    case ready(version: Int)
    case message(id: Int, channel: String, data: Data?)
    case reply(id: Int, data: Data?)

    /// The bridge version this glue speaks; a `ready` of another version is refused.
    public static let version = 1

    public struct ParseError: Error, CustomStringConvertible {
        public let description: String
    }

    /// Reads a frame strictly: a JSON object in text, a known kind, an id from 1 to 2^53 - 1,
    /// a text channel, `data` present (null is no data) and canonical padded base64.
    public static func parse(_ text: String) throws -> Frame {
        func refuse(_ problem: String) -> ParseError { ParseError(description: problem) }
        // JSONSerialization reads strict JSON (no comments, trailing commas, NaN, leading zeros).
        // A leading byte order mark is refused here, as the page refuses it; which of two fields
        // of one name it keeps is not documented (the cases say the later), and the page never
        // writes one twice.
        guard !text.hasPrefix("\u{feff}"),
              let object = try? JSONSerialization.jsonObject(with: Data(text.utf8)),
              let frame = object as? [String: Any]
        else { throw refuse("a frame must be a JSON object in text") }
        switch frame["kind"] as? String {
        case "ready":
            guard number(frame["version"]) == Double(version) else {
                throw refuse("a ready frame must have version \(version)")
            }
            return .ready(version: version)
        case "message":
            guard let id = positiveId(frame["id"]) else { throw refuse("a message frame needs \"id\", a positive integer") }
            guard let channel = frame["channel"] as? String else { throw refuse("message frame \(id) needs a text \"channel\"") }
            return .message(id: id, channel: channel, data: try payload(frame, id))
        case "reply":
            guard let id = positiveId(frame["id"]) else { throw refuse("a reply frame needs \"id\", a positive integer") }
            return .reply(id: id, data: try payload(frame, id))
        default:
            throw refuse("a frame's kind must be \"ready\", \"message\" or \"reply\"")
        }
    }

    /// The frame's text, as the page writes it: fields in the order kind, id, channel, data,
    /// strings escaped as JavaScript's JSON.stringify escapes them.
    public var text: String {
        switch self {
        case .ready(let version):
            return "{\"kind\":\"ready\",\"version\":\(version)}"
        case .message(let id, let channel, let data):
            return "{\"kind\":\"message\",\"id\":\(id),\"channel\":\(Self.quote(channel)),\"data\":\(Self.base64(data))}"
        case .reply(let id, let data):
            return "{\"kind\":\"reply\",\"id\":\(id),\"data\":\(Self.base64(data))}"
        }
    }

    /// `data`: `.some(nil)` for no data; a missing field, a non-text and base64 that is not the
    /// one canonical spelling of its bytes are refused.
    private static func payload(_ frame: [String: Any], _ id: Int) throws -> Data? {
        guard let value = frame["data"] else { throw ParseError(description: "frame \(id) has no \"data\" (null is no data)") }
        if value is NSNull { return nil }
        guard let text = value as? String, let bytes = Data(base64Encoded: text),
              bytes.base64EncodedString() == text
        else { throw ParseError(description: "frame \(id): \"data\" is not standard padded base64") }
        return bytes
    }

    /// A JSON number; JSONSerialization gives true and false as NSNumber too.
    private static func number(_ value: Any?) -> Double? {
        guard let number = value as? NSNumber, CFGetTypeID(number) != CFBooleanGetTypeID() else { return nil }
        return number.doubleValue
    }

    /// An id: an integer from 1 to 2^53 - 1, as the page writes them (2.0e0 is the id 2).
    private static func positiveId(_ value: Any?) -> Int? {
        guard let value = number(value), value >= 1, value <= 9_007_199_254_740_991 else { return nil }
        return Int(exactly: value)
    }

    private static func base64(_ data: Data?) -> String {
        data.map { "\"\($0.base64EncodedString())\"" } ?? "null"
    }

    private static func quote(_ string: String) -> String {
        var out = "\""
        for scalar in string.unicodeScalars {
            switch scalar {
            case "\"": out += "\\\""
            case "\\": out += "\\\\"
            case "\u{08}": out += "\\b"
            case "\u{0c}": out += "\\f"
            case "\n": out += "\\n"
            case "\r": out += "\\r"
            case "\t": out += "\\t"
            case _ where scalar.value < 0x20: out += String(format: "\\u%04x", scalar.value)
            default: out.unicodeScalars.append(scalar)
            }
        }
        return out + "\""
    }
}

public enum HostBridgeError: Error, CustomStringConvertible {
    /// The page that owed this call's reply went away (reload, navigation, crash, detach).
    case pageGone(channel: String)
    /// The app cancelled the call; a late reply is dropped and reported.
    case cancelled(channel: String)
    /// No reply came within the call's time limit; a late reply is dropped and reported.
    case timedOut(channel: String)

    public var description: String {
        switch self {
        case .pageGone(let channel):
            return "the page went away before it answered \(channel); send the call again once it is ready"
        case .cancelled(let channel):
            return "the call on \(channel) was cancelled"
        case .timedOut(let channel):
            return "the page did not answer \(channel) in time"
        }
    }
}

@MainActor
public final class HostBridge {
    public static let name = "hostBridge"

    /// Answers one message: bytes, or nil for no data. Call it once, from any thread.
    public typealias Reply = @Sendable (Data?) -> Void
    /// Handles one message on the main thread; throwing answers it with no data.
    public typealias Handler = (_ data: Data?, _ reply: @escaping Reply) throws -> Void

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

        func matches(_ origin: WKSecurityOrigin) -> Bool {
            origin.`protocol` == scheme && origin.host == host && origin.port == port
        }
    }

    /// A call on its way: cancel it, or let its time limit end it.
    public final class Call {
        fileprivate let channel: String
        fileprivate let data: Data?
        fileprivate let completion: (Result<Data?, Error>) -> Void
        fileprivate weak var bridge: HostBridge?
        fileprivate var id: Int?  // set when it goes out
        fileprivate var done = false

        fileprivate init(channel: String, data: Data?, completion: @escaping (Result<Data?, Error>) -> Void) {
            self.channel = channel
            self.data = data
            self.completion = completion
        }

        /// True once the call has completed, one way or another.
        public var isDone: Bool { done }

        /// Fails the call with `HostBridgeError.cancelled`, unless it has completed already (then
        /// false); a later reply is dropped and reported.
        @MainActor @discardableResult public func cancel() -> Bool {
            guard !done, let bridge else { return false }
            bridge.end(self, with: .failure(HostBridgeError.cancelled(channel: channel)))
            return true
        }
    }

    /// Told of every frame dropped and every reply ignored; the bridge goes on.
    public var onProblem: (String) -> Void = { print("hostBridge: \($0)") }

    /// The page coming and going, as the Java kit's PageListener hears it.
    public enum PageEvent {
        /// The first page said `ready`: messages flow from now on.
        case ready
        /// A new page said `ready` after an earlier one; the earlier page's owed calls failed.
        case restarted
        /// The page went away (a new load, its process ended, `detach`) and none is ready yet.
        case gone
    }

    /// Frames longer than this many UTF-16 units are refused and reported before they are parsed
    /// (the Java kit's limit, 16 Mi characters). At least 64.
    public var maxFrameLength = 16 * 1024 * 1024 {
        didSet { maxFrameLength = max(64, maxFrameLength) }
    }

    /// Told when the page is ready, restarted or gone.
    public var onPage: (PageEvent) -> Void = { _ in }
    private var everReady = false
    private var detached = false  // for good: later calls fail at once

    private weak var webView: WKWebView?
    private let origin: Origin
    private var handlers: [String: Handler] = [:]
    private var ready = false
    private var generation = 0          // one per page; replies carry the one they were made for
    private var outbox: [Call] = []     // sent before ready; numbered when they go out
    private var pending: [Int: Call] = [:]
    private var abandoned: Set<Int> = [] // ids of this page's cancelled or timed-out calls
    private var owed: Set<Int> = []     // reply tokens not used yet, for this page only
    private var nextId = 1
    private var nextToken = 1

    /// Call before the page loads: the handler is there from the page's first script on.
    public init(webView: WKWebView, origin: Origin) {
        self.webView = webView
        self.origin = origin
        webView.configuration.userContentController.add(WeakMessageHandler(self), name: Self.name)
    }

    /// Serves `channel` with `handler`, replacing the one it had; nil removes it (messages are
    /// then answered with no data).
    public func replaceHandler(_ channel: String, _ handler: Handler?) {
        handlers[channel] = handler
    }

    /// Sends a message; `completion` gets the reply's bytes (nil for no data), or
    /// `HostBridgeError`. Queued until the page is ready; `timeout` counts from now.
    @discardableResult
    public func send(_ channel: String, _ data: Data?, timeout: TimeInterval? = nil,
                     completion: @escaping (Result<Data?, Error>) -> Void) -> Call {
        let call = Call(channel: channel, data: data, completion: completion)
        call.bridge = self
        if detached {
            end(call, with: .failure(HostBridgeError.pageGone(channel: channel)))
            return call
        }
        if ready { transmit(call) } else { outbox.append(call) }
        if let timeout {
            Task { @MainActor [weak self, weak call] in
                try? await Task.sleep(nanoseconds: UInt64(max(0, timeout) * 1_000_000_000))
                guard let self, let call else { return }
                self.end(call, with: .failure(HostBridgeError.timedOut(channel: call.channel)))
            }
        }
        return call
    }

    /// A new document replaced the page: call from `webView(_:didCommit:)`. Calls the old page
    /// owed fail; calls still waiting for `ready` stay queued for the new page.
    public func pageDidCommit() {
        endPage()
    }

    /// The page's web content process ended: call from `webViewWebContentProcessDidTerminate(_:)`
    /// before you reload. Calls owed by the page and calls still waiting for `ready` fail alike,
    /// as the Java kit's renderer-gone does; nothing is replayed into the next page.
    public func pageGone() {
        endPage()
        failQueued()
    }

    /// Stops listening; calls still owed or queued fail. Call when the screen goes away.
    public func detach() {
        detached = true
        webView?.configuration.userContentController.removeScriptMessageHandler(forName: Self.name)
        endPage()
        failQueued()
    }

    private func failQueued() {
        let queued = outbox
        outbox.removeAll()
        for call in queued { end(call, with: .failure(HostBridgeError.pageGone(channel: call.channel))) }
    }

    fileprivate func receive(_ message: WKScriptMessage) {
        // Only this web view's main frame, at the page's own origin, speaks for the module.
        guard message.webView === webView, message.frameInfo.isMainFrame,
              origin.matches(message.frameInfo.securityOrigin)
        else { return onProblem("a message from another frame or origin was ignored") }
        guard let text = message.body as? String else { return onProblem("dropped a frame that is not text") }
        guard text.utf16.count <= maxFrameLength else {
            return onProblem("dropped a frame of \(text.utf16.count) characters, more than the limit of \(maxFrameLength)")
        }
        let frame: Frame
        do {
            frame = try Frame.parse(text)
        } catch {
            return onProblem("dropped a frame: \(error)")
        }
        switch frame {
        case .ready:
            if ready { endPage(announce: false) }  // a second ready: the page was loaded again
            ready = true
            onPage(everReady ? .restarted : .ready)
            everReady = true
            let queued = outbox
            outbox.removeAll()
            queued.forEach(transmit)
        case .message(let id, let channel, let data):
            guard ready else { return onProblem("dropped message \(id), sent before ready") }
            handle(id: id, channel: channel, data: data)
        case .reply(let id, let data):
            guard let call = pending[id] else {
                if abandoned.remove(id) != nil {
                    return onProblem("dropped the late reply to \(id), whose call was cancelled or timed out")
                }
                return onProblem("dropped a reply to \(id), which is not waiting for one")
            }
            end(call, with: .success(data))
        }
    }

    private func handle(id: Int, channel: String, data: Data?) {
        let page = generation
        let token = nextToken
        nextToken += 1
        owed.insert(token)
        let reply: Reply = { [weak self] bytes in
            Task { @MainActor in self?.finishReply(token: token, page: page, id: id, bytes: bytes) }
        }
        guard let handler = handlers[channel] else { return reply(nil) }
        do {
            try handler(data, reply)
        } catch {
            onProblem("the handler of \(channel) failed (\(error)); answered with no data")
            reply(nil)
        }
    }

    private func finishReply(token: Int, page: Int, id: Int, bytes: Data?) {
        guard owed.remove(token) != nil else {
            return onProblem(page == generation
                ? "message \(id) was answered twice; the second reply is ignored"
                : "a reply for a page that has gone was dropped")
        }
        deliver(.reply(id: id, data: bytes))
    }

    private func transmit(_ call: Call) {
        guard !call.done else { return }
        let id = nextId
        nextId += 1
        call.id = id
        pending[id] = call
        deliver(.message(id: id, channel: call.channel, data: call.data))
    }

    /// Completes a call once: by its reply, its page going, a cancel or its time limit.
    fileprivate func end(_ call: Call, with result: Result<Data?, Error>) {
        guard !call.done else { return }
        call.done = true
        if let id = call.id, pending.removeValue(forKey: id) != nil, case .failure = result {
            abandoned.insert(id)
        }
        outbox.removeAll { $0 === call }
        call.completion(result)
    }

    /// The page went: its owed calls fail, its owed replies are dropped, numbering starts again.
    /// `announce` is false where a new page is ready at once (a second ready).
    private func endPage(announce: Bool = true) {
        if ready, announce { onPage(.gone) }
        ready = false
        generation += 1
        nextId = 1  // the next page numbers from 1 again, and so does the host towards it
        owed.removeAll()
        let failed = pending.sorted { $0.key < $1.key }.map(\.value)
        pending.removeAll()
        abandoned.removeAll()
        for call in failed { end(call, with: .failure(HostBridgeError.pageGone(channel: call.channel))) }
    }

    private func deliver(_ frame: Frame) {
        guard let webView else { return }
        // The frame is an argument, never part of the script's text; `true` gives WebKit a
        // result it can return.
        webView.callAsyncJavaScript("window.hostBridgeReceive(frame); return true;",
                                    arguments: ["frame": frame.text], in: nil, in: .page) { [weak self] result in
            if case .failure(let error) = result { self?.onProblem("delivering a frame failed: \(error)") }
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
