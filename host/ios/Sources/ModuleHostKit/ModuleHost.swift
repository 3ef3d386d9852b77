// The module's five channels over a HostBridge: serve its three calls, send it its two commands.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain. Kept rule for
// rule with the Java kit's ModuleHost and Answer (host/android/core/.../platform/).

import Foundation

/// The channel names, as the page speaks them (protocol/channels.ts; tests/unit/swift_glue.test.ts
/// checks that they agree).
public enum ModuleChannel {
    private static let prefix = "dev.flutter.pigeon."
    /// Module to host, no data; answered with a record.
    public static let getUserInfo = prefix + "PlatformApi.getUserInfo"
    /// Module to host, no data: the user tapped the avatar.
    public static let uploadAvatarImage = prefix + "PlatformApi.uploadAvatarImage"
    /// Module to host, no data: the user pressed the page's back control.
    public static let finishFlutterPage = prefix + "PlatformApi.finishFlutterPage"
    /// Host to module: the list [route]; answered with no data.
    public static let go = prefix + "FlutterRouter.go"
    /// Host to module: no data; answered with no data.
    public static let refreshAvatar = prefix + "FlutterRouter.refreshAvatar"
}

/// The one answer to one call from the module: a result, an error, or "no receiver". Use it
/// once, now or later, from any thread; a second use is ignored (the bridge reports it).
public final class Answer<Value>: @unchecked Sendable {
    private let reply: Reply  // main-actor isolated, so it may be held here and reached from any thread
    private let lock = NSLock()
    private var used = false

    fileprivate init(_ reply: Reply) {
        self.reply = reply
    }

    /// True once the page that made the call has gone: an answer now is dropped, so the work
    /// for it (an upload, a picker) can stop.
    @MainActor public var isPageGone: Bool { reply.isPageGone }

    /// True once this answer has been given.
    public var isUsed: Bool {
        lock.lock()
        defer { lock.unlock() }
        return used
    }

    /// `{"error": {"code", "message", "details"}}`: the module fails the call with this code.
    /// Throws (and stays unused) only when `details` cannot be written.
    public func failure(code: String, message: String? = nil, details: MessageValue = .absent) throws {
        try send(ModuleMessages.failure(code: code, message: message, details: details))
    }

    /// No data, as a host without a receiver answers: the module fails with "channel-error".
    public func noReceiver() {
        send(nil)
    }

    fileprivate func send(_ data: Data?) {
        lock.lock()
        used = true
        lock.unlock()
        // A second use still goes to the bridge, which ignores it and reports it. The bridge is
        // the main actor's, whatever thread this is called on.
        let reply = self.reply
        Task { @MainActor in reply.send(data) }
    }
}

extension Answer where Value == UserInfo {
    /// `{"result": record}`.
    public func success(_ record: UserInfo) {
        send(ModuleMessages.success(.userInfo(record)))
    }
}

extension Answer where Value == Void {
    /// `{"result": absent}`: the success of a call whose result the module does not read.
    public func success() {
        send(ModuleMessages.success())
    }
}

@MainActor
public final class ModuleHost {
    public let bridge: HostBridge

    public init(bridge: HostBridge) {
        self.bridge = bridge
    }

    /// Serves getUserInfo, replacing the previous handler; nil leaves the channel without one
    /// (the module then fails the call with "channel-error").
    public func setGetUserInfoHandler(_ handler: ((Answer<UserInfo>) -> Void)?) {
        serve(ModuleChannel.getUserInfo, handler)
    }

    /// Serves uploadAvatarImage (the user tapped the avatar), replacing the previous handler.
    /// Answer once the upload is done; then update the record and send `refreshAvatar`.
    public func setUploadAvatarImageHandler(_ handler: ((Answer<Void>) -> Void)?) {
        serve(ModuleChannel.uploadAvatarImage, handler)
    }

    /// Serves finishFlutterPage (the user pressed back on the page), replacing the previous
    /// handler. Answer and close the screen.
    public func setFinishFlutterPageHandler(_ handler: ((Answer<Void>) -> Void)?) {
        serve(ModuleChannel.finishFlutterPage, handler)
    }

    /// Sends `go` with [route]; the module shows that route's page. The completion tells you
    /// the page received it, not that it was carried out. Without an answer it fails after
    /// `timeout`: the bridge's `defaultTimeLimit` (30 seconds unless set) for `.default`.
    @discardableResult
    public func go(_ route: String, timeout: TimeLimit = .default,
                   completion: @escaping (Result<Void, Error>) -> Void = { _ in }) -> HostBridge.Call {
        command(ModuleChannel.go, ModuleMessages.go(route), timeout, completion)
    }

    /// Sends `refreshAvatar` without data; the profile page asks for the record again. Timed
    /// as `go` is.
    @discardableResult
    public func refreshAvatar(timeout: TimeLimit = .default,
                              completion: @escaping (Result<Void, Error>) -> Void = { _ in }) -> HostBridge.Call {
        command(ModuleChannel.refreshAvatar, nil, timeout, completion)
    }

    private func command(_ channel: String, _ payload: Data?, _ timeout: TimeLimit,
                         _ completion: @escaping (Result<Void, Error>) -> Void) -> HostBridge.Call {
        bridge.send(channel, payload, timeout: timeout) { result in
            switch result {
            case .success: completion(.success(Void()))
            case .failure(let error): completion(.failure(error))
            }
        }
    }

    private func serve<Value>(_ channel: String, _ handler: ((Answer<Value>) -> Void)?) {
        guard let handler else { return bridge.replaceHandler(channel, nil) }
        // The calls carry no data; whatever came is not read.
        bridge.replaceHandler(channel) { _, reply in handler(Answer(reply)) }
    }
}
