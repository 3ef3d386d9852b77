// The host's end of the bridge in frame texts, with no web view in it: pages keyed by their id,
// queueing until `ready`, one reply per message, time limits, cancelling. `HostBridge` puts it
// behind a WKWebView; the package's tests drive it directly with conformance/'s transcripts.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain. Kept rule for
// rule with the page-identity rules every host end follows (the TypeScript host SDK's endpoint,
// the Java kit's HostEndpoint) and with conformance/sessions.json and pages.json.

import Foundation

/// A frame dropped or a failure dealt with; the bridge goes on.
public struct BridgeProblem: CustomStringConvertible {
    public enum Kind: String {
        /// Not a frame: bad JSON, a missing field, a bad page id, a frame before `ready`, a
        /// version-2 page's frame without "page", a second `ready` from the page being served
        /// (nothing is reset), a frame that is not text.
        case badFrame
        /// Longer than `maxFrameLength`; dropped unread.
        case frameTooLarge
        /// From a page that is not the one being served, whatever order it came in.
        case oldPage
        /// A reply to an id that is not waiting for one.
        case unknownReply
        /// A reply to a call that was cancelled, timed out or failed early; dropped.
        case lateReply
        /// A handler answered the same message twice; the second answer was ignored.
        case doubleReply
        /// A handler threw; its message was answered with no data.
        case handlerFailed
        /// A frame from another web view, frame or origin; ignored.
        case foreignFrame
        /// WebKit could not hand a frame to the page.
        case deliveryFailed
    }

    public let kind: Kind
    public let message: String

    public init(_ kind: Kind, _ message: String) {
        self.kind = kind
        self.message = message
    }

    public var description: String { "\(kind.rawValue): \(message)" }
}

/// How a host's call ended when the page did not answer it.
public enum HostBridgeError: Error, Equatable, CustomStringConvertible {
    /// The page that owed this call's reply went away (a new page, a new document loading, its
    /// process ended), or was still queued when the process ended.
    case pageGone(channel: String)
    /// The app cancelled the call; a late reply is dropped and reported.
    case cancelled(channel: String)
    /// No reply came within the call's time limit; a late reply is dropped and reported.
    case timedOut(channel: String)
    /// The bridge was detached (closed): nothing goes to a page any more. Not a page's doing,
    /// so sending again does not help.
    case closed(channel: String)

    public var description: String {
        switch self {
        case .pageGone(let channel):
            return "the page went away before it answered \(channel); send the call again once it is ready"
        case .cancelled(let channel):
            return "the call on \(channel) was cancelled"
        case .timedOut(let channel):
            return "the page did not answer \(channel) in time; raise the call's time limit or the bridge's defaultTimeLimit if it needs longer"
        case .closed(let channel):
            return "the call on \(channel) was not sent: the host bridge is detached"
        }
    }
}

/// A call's time limit, counted from `send` (time spent queued for `ready` counts).
public enum TimeLimit: Equatable, ExpressibleByIntegerLiteral, ExpressibleByFloatLiteral {
    /// The endpoint's `defaultTimeLimit`, whatever it is when the call is sent.
    case `default`
    /// None: the call waits until its page answers or goes.
    case unlimited
    /// This many seconds, more than 0.
    case seconds(TimeInterval)

    public init(integerLiteral value: Int) { self = .seconds(TimeInterval(value)) }
    public init(floatLiteral value: Double) { self = .seconds(value) }
}

/// Runs a call's time limit. The default one sleeps in a task; tests give one they advance.
public protocol TimeLimitClock {
    /// Runs `action` on the main actor after `seconds`, unless the timer is cancelled first.
    @MainActor func schedule(after seconds: TimeInterval, _ action: @escaping @MainActor @Sendable () -> Void) -> any TimeLimitTimer
}

public protocol TimeLimitTimer {
    /// Stops the timer and lets go of its action at once.
    @MainActor func cancel()
}

/// The clock the bridge uses unless given another: a task that sleeps, cancelled (and so ended,
/// with what it holds released) as soon as its call completes.
public struct TaskClock: TimeLimitClock {
    public init() {}

    @MainActor public func schedule(after seconds: TimeInterval, _ action: @escaping @MainActor @Sendable () -> Void) -> any TimeLimitTimer {
        // Capped at about 31 years, so the nanoseconds fit in 64 bits.
        let nanoseconds = UInt64(min(max(0, seconds), 1e9) * 1e9)
        return SleepingTimer(task: Task { @MainActor in
            do {
                try await Task.sleep(nanoseconds: nanoseconds)
            } catch {
                return  // cancelled
            }
            action()
        })
    }

    private struct SleepingTimer: TimeLimitTimer {
        let task: Task<Void, Never>

        @MainActor func cancel() {
            task.cancel()
        }
    }
}

/// The page coming and going, with its page id (nil for a version-1 page, which has none).
/// Every page that said `ready` hears `.gone` exactly once, and at most once.
public enum PageEvent: Equatable {
    /// The first page said `ready`: messages flow from now on.
    case ready(page: String?)
    /// A later page said `ready` (the one before it has had its `.gone`).
    case restarted(page: String?)
    /// The page went away: a new page said `ready`, a version-1 page's document was replaced,
    /// its process ended, or the bridge was detached. Its owed calls have failed.
    case gone(page: String?)

    /// The page the event is about.
    public var page: String? {
        switch self {
        case .ready(let page), .restarted(let page), .gone(let page): return page
        }
    }
}

/// A message the host sent, on its way: cancel it, or let its time limit end it.
@MainActor
public final class HostCall {
    public let channel: String
    fileprivate let data: Data?
    fileprivate var completion: ((Result<Data?, Error>) -> Void)?
    fileprivate weak var endpoint: HostEndpoint?
    fileprivate var page: Page?  // the page it went out to, while it is owed
    fileprivate var id: Int?
    fileprivate var timer: (any TimeLimitTimer)?

    /// True once the call has completed, one way or another.
    public fileprivate(set) var isDone = false
    /// True when it ended by `cancel()`.
    public fileprivate(set) var isCancelled = false

    fileprivate init(channel: String, data: Data?, endpoint: HostEndpoint, completion: @escaping (Result<Data?, Error>) -> Void) {
        self.channel = channel
        self.data = data
        self.endpoint = endpoint
        self.completion = completion
    }

    /// Its endpoint was let go before the call completed (without `close()`): it fails as the
    /// endpoint's close would have failed it.
    fileprivate func endWithoutEndpoint() {
        guard !isDone else { return }
        isDone = true
        timer = nil
        page = nil
        let completion = self.completion
        self.completion = nil
        completion?(.failure(HostBridgeError.closed(channel: channel)))
    }

    /// Fails the call with `HostBridgeError.cancelled`, unless it has completed already (then
    /// false). A call still queued for `ready` is taken out of the queue and never posted; a
    /// later reply to one that went out is dropped and reported.
    @discardableResult
    public func cancel() -> Bool {
        guard let endpoint else { return false }
        return endpoint.abandon(self, HostBridgeError.cancelled(channel: channel), why: "been cancelled")
    }
}

/// The one reply to one message from the page. Give it once; a second one is ignored and
/// reported. Use it on the main actor (`Answer` in ModuleHost may be used from any thread).
@MainActor
public final class Reply {
    /// The message's id and channel, as the page sent them.
    public let id: Int
    public let channel: String
    fileprivate let page: Page
    fileprivate weak var endpoint: HostEndpoint?

    /// True once the reply has been given.
    public fileprivate(set) var isUsed = false

    fileprivate init(id: Int, channel: String, page: Page, endpoint: HostEndpoint) {
        self.id = id
        self.channel = channel
        self.page = page
        self.endpoint = endpoint
    }

    /// True once the page that sent the message has gone: a reply now is dropped, so work
    /// still being done for it can stop.
    public var isPageGone: Bool { page.state == .gone }

    /// Answers the message with bytes, or nil for no data. True when the reply went to the
    /// page; false when it was dropped (its page has gone, or it was answered before).
    @discardableResult
    public func send(_ data: Data?) -> Bool {
        guard let endpoint else { return false }
        return endpoint.answer(self, data, reportSecond: true)
    }
}

/// One document, from its `ready` until it is known to be gone.
@MainActor
final class Page {
    enum State {
        /// Its frames are taken and frames go to it.
        case serving
        /// A version-2 page after a page-start hint: its owed calls have failed, new sends queue,
        /// answers still go to it (addressed to it, so another document drops them); a frame
        /// from it shows it is still there and it is served again.
        case inDoubt
        /// Replaced, its process ended, or the bridge closed: nothing more to or from it.
        case gone
    }

    /// nil for a version-1 page, which has no id.
    let id: String?
    let ready: Frame.Ready
    var state = State.serving
    var nextId = 1
    var pending: [Int: HostCall] = [:]
    /// Ids of calls that ended before their reply, and how, so a late reply is told apart from
    /// a reply to nothing.
    var abandoned: [Int: String] = [:]

    init(_ ready: Frame.Ready) {
        self.id = ready.page
        self.ready = ready
    }
}

@MainActor
public final class HostEndpoint {
    /// The default time limit of the host's calls unless the app sets another: 30 seconds.
    public static let standardTimeLimit: TimeInterval = 30
    /// The longest frame text taken unless told otherwise: 16 Mi UTF-16 units, as the Java kit.
    public static let defaultMaxFrameLength = 16 * 1024 * 1024

    /// Handles one message on the main actor; throwing answers it with no data (and reports it).
    public typealias Handler = @MainActor (_ data: Data?, _ reply: Reply) throws -> Void

    /// The time limit of calls sent with `.default`; nil turns it off (calls then wait until
    /// their page answers or goes). Set it before sending; each call reads it when it is sent.
    public var defaultTimeLimit: TimeInterval? = HostEndpoint.standardTimeLimit {
        didSet {
            if let limit = defaultTimeLimit { precondition(limit > 0, "defaultTimeLimit must be more than 0 seconds, or nil for none") }
        }
    }

    /// Frames longer than this many UTF-16 units are refused and reported before they are
    /// parsed. At least 64.
    public var maxFrameLength = HostEndpoint.defaultMaxFrameLength {
        didSet { maxFrameLength = max(64, maxFrameLength) }
    }

    /// Told of every frame dropped and every failure dealt with.
    public var onProblem: (BridgeProblem) -> Void = { print("hostBridge: \($0)") }
    /// Told when a page is ready, a later one is, and when one goes.
    public var onPage: (PageEvent) -> Void = { _ in }

    private let post: @MainActor (String) -> Void
    private let clock: TimeLimitClock
    private var handlers: [String: Handler] = [:]
    private var current: Page?
    /// The ids of every version-2 page seen, so an old page's late `ready` is not taken for a
    /// new page. A few dozen bytes a document.
    private var seen: Set<String> = []
    private var outbox: [HostCall] = []
    private var closed = false
    private var everReady = false
    /// Callbacks are run after the state they report is complete, in order, never nested: a
    /// callback that sends or answers adds to this list.
    private var later: [@MainActor () -> Void] = []
    private var running = false

    /// `post` carries a frame text to the page; it is called on the main actor, in order.
    public init(clock: TimeLimitClock = TaskClock(), post: @escaping @MainActor (String) -> Void) {
        self.clock = clock
        self.post = post
    }

    /// The `ready` of the page being served; nil before the first, while a page is in doubt
    /// (after a page-start hint) and after it has gone. A host may check its module version.
    public var servedPage: Frame.Ready? {
        guard let page = current, page.state == .serving else { return nil }
        return page.ready
    }

    /// Serves `channel` with `handler`, replacing the one it had; nil removes it (messages are
    /// then answered at once with no data).
    public func setHandler(_ channel: String, _ handler: Handler?) {
        handlers[channel] = handler
    }

    /// Sends a message; `completion` gets the reply's bytes (nil for no data), or a
    /// `HostBridgeError`, once, on the main actor. Queued until a page is served.
    @discardableResult
    public func send(_ channel: String, _ data: Data?, timeLimit: TimeLimit = .default,
                     completion: @escaping (Result<Data?, Error>) -> Void) -> HostCall {
        let call = HostCall(channel: channel, data: data, endpoint: self, completion: completion)
        run {
            if closed { return finish(call, .failure(HostBridgeError.closed(channel: channel))) }
            if let seconds = limitSeconds(timeLimit) {
                // The timer holds the call (its completing lets go of the timer): a call still
                // owed when its endpoint was let go without close() ends all the same.
                call.timer = clock.schedule(after: seconds) { [weak self, call] in
                    guard let self else { return call.endWithoutEndpoint() }
                    self.abandon(call, HostBridgeError.timedOut(channel: call.channel), why: "timed out")
                }
            }
            if let page = current, page.state == .serving {
                transmit(call, to: page)
            } else {
                outbox.append(call)
            }
        }
        return call
    }

    // MARK: the transport's side

    /// Takes one frame text from the page. Never throws: what cannot be used is dropped and
    /// reported.
    public func receive(_ text: String) {
        run {
            guard !closed else { return }
            guard text.utf16.count <= maxFrameLength else {
                return report(.frameTooLarge, "dropped a frame of \(text.utf16.count) characters, more than the limit of \(maxFrameLength)")
            }
            let frame: Frame
            do {
                frame = try Frame.parse(text)
            } catch {
                return report(.badFrame, "dropped a frame: \(error)")
            }
            take(frame)
        }
    }

    /// A document started loading in the web view (`webView(_:didCommit:)`, the page-load hook).
    /// Only a hint: for a version-2 page its owed calls fail at once and new sends queue; if the
    /// page then sends anything, it is still there and is served again. A version-1 page, which
    /// cannot say which document it is, is taken as gone.
    public func pageStarted() {
        run {
            guard !closed, let page = current, page.state == .serving else { return }
            if page.id == nil { return end(page, HostBridgeError.pageGone(channel:)) }
            page.state = .inDoubt
            failOwed(page, HostBridgeError.pageGone(channel:), keepingIds: "failed early, when a new document started loading")
        }
    }

    /// The page's process ended: the page is gone, and calls still queued fail too (nothing is
    /// replayed into the next page, which starts from nothing).
    public func pageGone() {
        run {
            guard !closed else { return }
            if let page = current { end(page, HostBridgeError.pageGone(channel:)) }
            failQueued(HostBridgeError.pageGone(channel:))
        }
    }

    /// Closes the endpoint for good: owed and queued calls fail with `HostBridgeError.closed`,
    /// later sends fail at once, frames are no longer taken.
    public func close() {
        run {
            guard !closed else { return }
            closed = true
            if let page = current { end(page, HostBridgeError.closed(channel:)) }
            failQueued(HostBridgeError.closed(channel:))
            handlers.removeAll()
        }
    }

    /// Reports a frame the transport dropped before `receive` (from another origin, say).
    public func reportProblem(_ kind: BridgeProblem.Kind, _ message: String) {
        run { report(kind, message) }
    }

    // MARK: frames from the page

    private func take(_ frame: Frame) {
        switch frame {
        case .ready(let ready):
            takeReady(ready)
        case .message(let pageId, let id, let channel, let data):
            guard let page = pageServing(pageId, "message \(id) on \(channel)") else { return }
            let reply = Reply(id: id, channel: channel, page: page, endpoint: self)
            guard let handler = handlers[channel] else {
                answer(reply, nil, reportSecond: false)
                return
            }
            later.append { [weak self] in
                do {
                    try handler(data, reply)
                } catch {
                    guard let self else { return }
                    self.run {
                        self.report(.handlerFailed, "the handler of \(channel) failed on message \(id) (\(error)); answered with no data")
                        self.answer(reply, nil, reportSecond: false)
                    }
                }
            }
        case .reply(let pageId, let id, let data):
            guard let page = pageServing(pageId, "a reply to message \(id)") else { return }
            if let call = page.pending.removeValue(forKey: id) {
                finish(call, .success(data))
            } else if let why = page.abandoned.removeValue(forKey: id) {
                report(.lateReply, "the page replied to message \(id) after it had \(why); the reply was dropped")
            } else {
                report(.unknownReply, "the page replied to message \(id), which is not waiting for a reply")
            }
        }
    }

    private func takeReady(_ ready: Frame.Ready) {
        if let id = ready.page {
            if let page = current, page.id == id, page.state != .gone {
                // A second ready in one document: the page has not changed.
                report(.badFrame, "page \(id) said ready again; nothing was reset")
                if page.state == .inDoubt { serve(page) }
                return
            }
            guard seen.insert(id).inserted else {
                return report(.oldPage, "dropped the ready of page \(id), which is not the newest page")
            }
        }
        // A version-1 ready always starts a new page, as before page ids.
        if let old = current { end(old, HostBridgeError.pageGone(channel:)) }
        let page = Page(ready)
        current = page
        tell(everReady ? .restarted(page: page.id) : .ready(page: page.id))
        everReady = true
        serve(page)
    }

    /// The page a message or reply belongs to, if it is the one being served (serving it again
    /// if it was in doubt); otherwise the frame is reported and nil returned.
    private func pageServing(_ pageId: String?, _ what: String) -> Page? {
        if let pageId {
            guard let page = current, page.id == pageId, page.state != .gone else {
                report(.oldPage, "dropped \(what) from page \(pageId), which is not the page being served")
                return nil
            }
            if page.state == .inDoubt { serve(page) }
            return page
        }
        guard let page = current, page.state != .gone else {
            report(.badFrame, "dropped \(what), sent before ready")
            return nil
        }
        guard page.id == nil else {
            report(.badFrame, "dropped \(what) without \"page\": its page said version 2, which names itself in every frame")
            return nil
        }
        return page
    }

    // MARK: pages

    /// Serves `page`: what was queued goes out to it, in order.
    private func serve(_ page: Page) {
        page.state = .serving
        let queued = outbox
        outbox.removeAll()
        for call in queued where !call.isDone { transmit(call, to: page) }
    }

    /// The page is gone for good: its owed calls fail, the app hears `.gone` once.
    private func end(_ page: Page, _ error: (String) -> HostBridgeError) {
        guard page.state != .gone else { return }
        page.state = .gone
        failOwed(page, error, keepingIds: nil)
        page.abandoned.removeAll()
        tell(.gone(page: page.id))
    }

    /// Fails the calls `page` owes, in the order they went out. With `keepingIds`, their ids are
    /// kept, so a reply that still comes is reported as late.
    private func failOwed(_ page: Page, _ error: (String) -> HostBridgeError, keepingIds why: String?) {
        let owed = page.pending.sorted { $0.key < $1.key }
        page.pending.removeAll()
        for (id, call) in owed {
            if let why { page.abandoned[id] = why }
            finish(call, .failure(error(call.channel)))
        }
    }

    private func failQueued(_ error: (String) -> HostBridgeError) {
        let queued = outbox
        outbox.removeAll()
        for call in queued { finish(call, .failure(error(call.channel))) }
    }

    // MARK: calls

    private func transmit(_ call: HostCall, to page: Page) {
        let id = page.nextId
        page.nextId += 1
        call.id = id
        call.page = page
        // Pending before posting: a transport that answers at once finds it.
        page.pending[id] = call
        post(Frame.message(page: page.id, id: id, channel: call.channel, data: call.data).text)
    }

    /// Ends a call that has not completed: out of the queue, or out of its page's owed calls
    /// (its id kept, so a late reply is recognised), its timer and completion let go at once.
    @discardableResult
    fileprivate func abandon(_ call: HostCall, _ error: HostBridgeError, why: String) -> Bool {
        var abandoned = false
        run {
            guard !call.isDone else { return }
            abandoned = true
            if let index = outbox.firstIndex(where: { $0 === call }) {
                outbox.remove(at: index)
            } else if let page = call.page, let id = call.id, page.pending[id] === call {
                page.pending[id] = nil
                page.abandoned[id] = why
            }
            if case .cancelled = error { call.isCancelled = true }
            finish(call, .failure(error))
        }
        return abandoned
    }

    /// Completes a call once. Everything it holds (its timer, its completion and what that
    /// captured, its page) is released here, not when a timer would have fired.
    private func finish(_ call: HostCall, _ result: Result<Data?, Error>) {
        guard !call.isDone else { return }
        call.isDone = true
        call.timer?.cancel()
        call.timer = nil
        call.page = nil
        guard let completion = call.completion else { return }
        call.completion = nil
        later.append { completion(result) }
    }

    private func limitSeconds(_ limit: TimeLimit) -> TimeInterval? {
        switch limit {
        case .default:
            return defaultTimeLimit
        case .unlimited:
            return nil
        case .seconds(let seconds):
            precondition(seconds > 0, "a time limit must be more than 0 seconds; use .unlimited for none")
            return seconds
        }
    }

    // MARK: replies

    @discardableResult
    fileprivate func answer(_ reply: Reply, _ data: Data?, reportSecond: Bool) -> Bool {
        var accepted = false
        run {
            if reply.isUsed {
                if reportSecond {
                    report(.doubleReply, "message \(reply.id) on \(reply.channel) was answered twice; the second reply was ignored")
                }
                return
            }
            reply.isUsed = true
            // A reply for a page that has gone is dropped: the page that is there never asked.
            let page = reply.page
            guard !closed, page === current else { return }
            // A page in doubt may still be there; if not, the document that replaced it drops a
            // frame addressed to another page.
            guard page.state != .gone else { return }
            post(Frame.reply(page: page.id, id: reply.id, data: data).text)
            accepted = true
        }
        return accepted
    }

    // MARK: callbacks

    private func report(_ kind: BridgeProblem.Kind, _ message: String) {
        let problem = BridgeProblem(kind, message)
        later.append { [weak self] in self?.onProblem(problem) }
    }

    private func tell(_ event: PageEvent) {
        later.append { [weak self] in self?.onPage(event) }
    }

    /// Runs `body`, then every callback it (and the callbacks) asked for, unless an outer call
    /// is already running them.
    private func run(_ body: () -> Void) {
        body()
        guard !running else { return }
        running = true
        defer { running = false }
        while !later.isEmpty {
            later.removeFirst()()
        }
    }
}
