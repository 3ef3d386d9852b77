// The endpoint's rules that the shared transcripts do not reach: time limits, cancelling, a
// closed bridge, one `.gone` per page, and page ids in every order of events, with no web view.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain.

import Foundation
import XCTest
import ModuleHostKit

private let pageA = String(repeating: "a", count: 32)
private let pageB = String(repeating: "b", count: 32)
private let pageC = "0123456789abcdef0123456789abcdef"

private func ready(_ page: String) -> String {
    Frame.ready(Frame.Ready(version: 2, page: page)).text
}

private let readyVersion1 = "{\"kind\":\"ready\",\"version\":1}"

private func message(_ page: String?, _ id: Int, _ channel: String) -> String {
    Frame.message(page: page, id: id, channel: channel, data: nil).text
}

private func reply(_ page: String?, _ id: Int, _ data: Data? = nil) -> String {
    Frame.reply(page: page, id: id, data: data).text
}

/// An endpoint whose posts, reports, page events and completions are kept for the test to read.
/// Its handler of "ask" holds every reply for the test to give.
@MainActor
private final class Harness {
    let clock = ManualClock()
    private(set) var endpoint: HostEndpoint!
    private var posted: [String] = []
    private var problems: [BridgeProblem.Kind] = []
    private var events: [PageEvent] = []
    private var results: [String: Result<Data?, Error>] = [:]
    var held: [Reply] = []

    init() {
        endpoint = HostEndpoint(clock: clock) { [unowned self] text in self.posted.append(text) }
        endpoint.onProblem = { [unowned self] problem in self.problems.append(problem.kind) }
        endpoint.onPage = { [unowned self] event in self.events.append(event) }
        endpoint.setHandler("ask") { [unowned self] _, reply in self.held.append(reply) }
    }

    func receive(_ text: String) {
        endpoint.receive(text)
    }

    @discardableResult
    func send(_ label: String, timeLimit: TimeLimit = .default) -> HostCall {
        endpoint.send("cmd", nil, timeLimit: timeLimit) { [unowned self] result in self.results[label] = result }
    }

    func takeOut() -> [String] {
        defer { posted.removeAll() }
        return posted
    }

    func takeProblems() -> [BridgeProblem.Kind] {
        defer { problems.removeAll() }
        return problems
    }

    func takeEvents() -> [PageEvent] {
        defer { events.removeAll() }
        return events
    }

    func isPending(_ label: String) -> Bool {
        results[label] == nil
    }

    /// How the call ended if it failed; nil while it is pending (or if it was answered).
    func failure(_ label: String) -> HostBridgeError? {
        guard case .failure(let error)? = results[label] else { return nil }
        results[label] = nil
        return error as? HostBridgeError
    }

    /// The call's reply, as hex or "null"; nil while it is pending (or if it failed).
    func reply(_ label: String) -> String? {
        guard case .success(let data)? = results[label] else { return nil }
        results[label] = nil
        return data.map { $0.map { String(format: "%02x", $0) }.joined() } ?? "null"
    }
}

private final class Token {}

final class EndpointTests: XCTestCase {
    // MARK: time limits

    @MainActor
    func testTheDefaultTimeLimitEndsACommandAndItsLateReplyIsReported() async {
        let h = Harness()
        h.receive(ready(pageA))
        h.send("go")
        XCTAssertEqual(h.takeOut(), [message(pageA, 1, "cmd")])
        h.clock.advance(by: HostEndpoint.standardTimeLimit - 1)
        XCTAssertTrue(h.isPending("go"))
        h.clock.advance(by: 1)
        XCTAssertEqual(h.failure("go"), .timedOut(channel: "cmd"))
        XCTAssertEqual(h.clock.running, 0)
        h.receive(reply(pageA, 1))
        XCTAssertEqual(h.takeProblems(), [.lateReply])
        // The page goes on: the next call is numbered on and answered.
        h.send("next")
        XCTAssertEqual(h.takeOut(), [message(pageA, 2, "cmd")])
        h.receive(reply(pageA, 2, Data([1])))
        XCTAssertEqual(h.reply("next"), "01")
    }

    @MainActor
    func testTheTimeLimitCanBeSetOrTurnedOff() async {
        // (the bridge's default, the call's own, when it ends: nil for never)
        let cases: [(TimeInterval?, TimeLimit, TimeInterval?)] = [
            (30, .default, 30),
            (5, .default, 5),
            (nil, .default, nil),
            (nil, 2, 2),
            (30, .seconds(0.5), 0.5),
            (30, .unlimited, nil),
        ]
        for (index, (bridgeDefault, own, ends)) in cases.enumerated() {
            let h = Harness()
            h.endpoint.defaultTimeLimit = bridgeDefault
            h.receive(ready(pageA))
            h.send("call", timeLimit: own)
            guard let ends else {
                XCTAssertEqual(h.clock.running, 0, "case \(index): no timer at all")
                continue
            }
            h.clock.advance(by: ends / 2)
            XCTAssertTrue(h.isPending("call"), "case \(index)")
            h.clock.advance(by: ends / 2)
            XCTAssertEqual(h.failure("call"), .timedOut(channel: "cmd"), "case \(index)")
        }
    }

    @MainActor
    func testTimeSpentQueuedCountsAndATimedOutQueuedCallIsNeverPosted() async {
        let h = Harness()
        h.send("early", timeLimit: 5)
        h.clock.advance(by: 5)
        XCTAssertEqual(h.failure("early"), .timedOut(channel: "cmd"))
        h.receive(ready(pageA))
        XCTAssertEqual(h.takeOut(), [])
    }

    // MARK: cancelling

    @MainActor
    func testCancelStopsAQueuedPostAndLetsGoOfTheCallAtOnce() async {
        let h = Harness()
        weak var weakToken: Token?
        weak var weakCall: HostCall?
        do {
            let token = Token()
            weakToken = token
            let call = h.endpoint.send("cmd", nil) { _ in _ = token }
            weakCall = call
            XCTAssertTrue(call.cancel())
            XCTAssertTrue(call.isCancelled)
            XCTAssertTrue(call.isDone)
            XCTAssertFalse(call.cancel(), "a call ends once")
        }
        XCTAssertNil(weakToken, "what the completion captured is released at once")
        XCTAssertNil(weakCall, "nothing holds a cancelled call")
        XCTAssertEqual(h.clock.running, 0, "its timer is stopped")
        h.receive(ready(pageA))
        XCTAssertEqual(h.takeOut(), [], "a cancelled queued call is never posted")

        // One that went out: freed too, and its late reply is told from a reply to nothing.
        let sent = h.send("sent")
        XCTAssertEqual(h.takeOut(), [message(pageA, 1, "cmd")])
        XCTAssertTrue(sent.cancel())
        XCTAssertEqual(h.failure("sent"), .cancelled(channel: "cmd"))
        XCTAssertEqual(h.clock.running, 0)
        h.receive(reply(pageA, 1))
        h.receive(reply(pageA, 1))
        XCTAssertEqual(h.takeProblems(), [.lateReply, .unknownReply])
    }

    // MARK: closing

    @MainActor
    func testAClosedBridgeFailsCallsWithItsOwnError() async {
        let h = Harness()
        h.receive(ready(pageA))
        h.send("owed")
        h.endpoint.pageStarted()
        // The page's doing: a reload, which a new send survives.
        XCTAssertEqual(h.failure("owed"), .pageGone(channel: "cmd"))
        h.send("queued")
        h.endpoint.close()
        XCTAssertEqual(h.failure("queued"), .closed(channel: "cmd"))
        h.send("after")
        XCTAssertEqual(h.failure("after"), .closed(channel: "cmd"), "a send after close fails at once")
        h.receive(ready(pageB))
        XCTAssertEqual(h.takeOut(), [message(pageA, 1, "cmd")], "nothing is posted after close")
        XCTAssertEqual(h.takeEvents(), [.ready(page: pageA), .gone(page: pageA)])
        XCTAssertEqual(h.takeProblems(), [])
    }

    @MainActor
    func testACallWhoseEndpointWasLetGoStillEndsAtItsTimeLimit() async {
        let clock = ManualClock()
        var endpoint: HostEndpoint? = HostEndpoint(clock: clock) { _ in }
        weak var weakEndpoint = endpoint
        var failure: HostBridgeError?
        endpoint?.send("cmd", nil) { result in
            if case .failure(let error) = result { failure = error as? HostBridgeError }
        }
        endpoint = nil
        XCTAssertNil(weakEndpoint, "nothing but the app holds the endpoint")
        clock.advance(by: HostEndpoint.standardTimeLimit)
        XCTAssertEqual(failure, .closed(channel: "cmd"))
        XCTAssertEqual(clock.running, 0)
    }

    // MARK: pages

    @MainActor
    func testEveryPageIsGoneExactlyOnce() async {
        let h = Harness()
        // (what happens, the page events it makes)
        let steps: [(String, @MainActor () -> Void, [PageEvent])] = [
            ("A is ready", { h.receive(ready(pageA)) }, [.ready(page: pageA)]),
            ("a hint", { h.endpoint.pageStarted() }, []),
            ("A speaks: still there", { h.receive(message(pageA, 1, "other")) }, []),
            ("another hint", { h.endpoint.pageStarted() }, []),
            ("B is ready", { h.receive(ready(pageB)) }, [.gone(page: pageA), .restarted(page: pageB)]),
            ("A's late ready", { h.receive(ready(pageA)) }, []),
            ("B's process ends", { h.endpoint.pageGone() }, [.gone(page: pageB)]),
            ("a hint with no page", { h.endpoint.pageStarted() }, []),
            ("a version-1 page is ready", { h.receive(readyVersion1) }, [.restarted(page: nil)]),
            ("its document is replaced", { h.endpoint.pageStarted() }, [.gone(page: nil)]),
            ("a version-1 page is ready", { h.receive(readyVersion1) }, [.restarted(page: nil)]),
            ("a second version-1 ready, no hint", { h.receive(readyVersion1) }, [.gone(page: nil), .restarted(page: nil)]),
            ("C is ready", { h.receive(ready(pageC)) }, [.gone(page: nil), .restarted(page: pageC)]),
            ("closed", { h.endpoint.close() }, [.gone(page: pageC)]),
            ("closed again", { h.endpoint.close() }, []),
        ]
        for (what, step, events) in steps {
            step()
            XCTAssertEqual(h.takeEvents(), events, what)
        }
        _ = h.takeOut()
        XCTAssertEqual(h.takeProblems(), [.oldPage])
    }

    @MainActor
    func testNothingOfAnOldPageReachesTheNewOneInAnyOrder() async {
        let h = Harness()
        h.receive(ready(pageA))
        h.send("a")
        h.receive(message(pageA, 1, "ask"))
        XCTAssertEqual(h.takeOut(), [message(pageA, 1, "cmd")])
        let replyForA = h.held.removeFirst()

        // B says ready before any hint: A is gone, whatever the web view's callbacks say later.
        h.receive(ready(pageB))
        XCTAssertEqual(h.failure("a"), .pageGone(channel: "cmd"))
        h.send("b")
        XCTAssertEqual(h.takeOut(), [message(pageB, 1, "cmd")])

        // A's frames still in flight: the reply to its id 1 must not complete B's call 1, its
        // message must not reach a handler, its ready must not take the page back.
        h.receive(reply(pageA, 1, Data([9])))
        h.receive(message(pageA, 2, "ask"))
        h.receive(ready(pageA))
        XCTAssertTrue(h.isPending("b"))
        XCTAssertTrue(h.held.isEmpty)
        XCTAssertEqual(h.takeProblems(), [.oldPage, .oldPage, .oldPage])

        // The answer worked out for A is dropped when it comes.
        XCTAssertTrue(replyForA.isPageGone)
        XCTAssertFalse(replyForA.send(Data([7])))

        // The late hint of B's own load changes nothing but failing what B owes early.
        h.endpoint.pageStarted()
        XCTAssertEqual(h.failure("b"), .pageGone(channel: "cmd"))
        h.receive(message(pageB, 1, "ask"))
        XCTAssertEqual(h.held.count, 1)
        XCTAssertTrue(h.held[0].send(Data([2])))
        XCTAssertEqual(h.takeOut(), [reply(pageB, 1, Data([2]))])
        XCTAssertEqual(h.takeEvents(), [.ready(page: pageA), .gone(page: pageA), .restarted(page: pageB)])
        XCTAssertEqual(h.takeProblems(), [])
    }

    @MainActor
    func testAHintFailsOwedCallsEarlyAndAPageThatSpeaksIsServedAgain() async {
        let h = Harness()
        h.receive(ready(pageA))
        h.receive(message(pageA, 1, "ask"))
        h.send("cmd")
        XCTAssertEqual(h.takeOut(), [message(pageA, 1, "cmd")])

        h.endpoint.pageStarted()
        XCTAssertEqual(h.failure("cmd"), .pageGone(channel: "cmd"))
        h.send("queued")
        XCTAssertNil(h.endpoint.servedPage)
        XCTAssertEqual(h.takeOut(), [])
        // An answer still goes, addressed to the page: a document that replaced it drops it.
        XCTAssertTrue(h.held[0].send(Data([5])))
        XCTAssertEqual(h.takeOut(), [reply(pageA, 1, Data([5]))])

        // A frame from the same page: it is still there, and what was queued goes to it.
        h.receive(reply(pageA, 1))
        XCTAssertEqual(h.takeOut(), [message(pageA, 2, "cmd")])
        XCTAssertEqual(h.takeProblems(), [.lateReply])
        XCTAssertEqual(h.endpoint.servedPage?.page, pageA)
        h.receive(reply(pageA, 2))
        XCTAssertEqual(h.reply("queued"), "null")
        XCTAssertEqual(h.takeEvents(), [.ready(page: pageA)])
    }

    @MainActor
    func testASecondReadyOfTheSamePageResetsNothing() async {
        let h = Harness()
        h.receive(ready(pageA))
        h.send("x")
        h.receive(ready(pageA))
        XCTAssertEqual(h.takeProblems(), [.badFrame])
        XCTAssertTrue(h.isPending("x"))
        h.receive(reply(pageA, 1, Data([1])))
        XCTAssertEqual(h.reply("x"), "01")
        XCTAssertEqual(h.takeOut(), [message(pageA, 1, "cmd")])
        XCTAssertEqual(h.takeEvents(), [.ready(page: pageA)])
    }

    @MainActor
    func testFramesMustNameTheirPageAsTheirReadyDid() async {
        let h = Harness()
        h.receive(ready(pageA))
        // (frame, the report it makes)
        let cases: [(String, BridgeProblem.Kind)] = [
            (message(nil, 1, "ask"), .badFrame),  // a version-2 page names itself
            ("{\"kind\":\"message\",\"page\":\"\(pageA.uppercased())\",\"id\":1,\"channel\":\"ask\",\"data\":null}", .badFrame),
            ("{\"kind\":\"message\",\"page\":null,\"id\":1,\"channel\":\"ask\",\"data\":null}", .badFrame),
            ("{\"kind\":\"ready\",\"version\":2}", .badFrame),
            ("{\"kind\":\"ready\",\"version\":3,\"page\":\"\(pageB)\"}", .badFrame),
            (message(pageB, 1, "ask"), .oldPage),  // an id never seen is not the page being served
        ]
        for (text, kind) in cases {
            h.receive(text)
            XCTAssertEqual(h.takeProblems(), [kind], text)
        }
        XCTAssertTrue(h.held.isEmpty)
        XCTAssertEqual(h.endpoint.servedPage?.page, pageA)

        // A version-1 page has no id: a frame that names one is not its own.
        h.receive(readyVersion1)
        h.receive(message(pageA, 1, "ask"))
        h.receive(message(nil, 1, "ask"))
        XCTAssertEqual(h.takeProblems(), [.oldPage])
        XCTAssertEqual(h.held.count, 1)
        h.held[0].send(nil)
        XCTAssertEqual(h.takeOut(), [reply(nil, 1)])
    }

    // MARK: frames with page ids

    func testPageIdsAreReadAndWrittenExactly() throws {
        let id = pageC
        // (frame, its exact text)
        let written: [(Frame, String)] = [
            (.ready(Frame.Ready(version: 2, page: id, moduleVersion: "1.0.0", moduleCommit: "abc123")),
             "{\"kind\":\"ready\",\"version\":2,\"page\":\"\(id)\",\"moduleVersion\":\"1.0.0\",\"moduleCommit\":\"abc123\"}"),
            (.ready(Frame.Ready(version: 1)), "{\"kind\":\"ready\",\"version\":1}"),
            (.message(page: id, id: 1, channel: "c", data: nil), "{\"kind\":\"message\",\"page\":\"\(id)\",\"id\":1,\"channel\":\"c\",\"data\":null}"),
            (.reply(page: id, id: 3, data: Data([1])), "{\"kind\":\"reply\",\"page\":\"\(id)\",\"id\":3,\"data\":\"AQ==\"}"),
            (.reply(page: nil, id: 3, data: Data()), "{\"kind\":\"reply\",\"id\":3,\"data\":\"\"}"),
        ]
        for (frame, text) in written {
            XCTAssertEqual(frame.text, text)
            XCTAssertEqual(try Frame.parse(text), frame, text)
        }

        // A version-1 ready's "page" means nothing; fields nobody knows are skipped.
        XCTAssertEqual(try Frame.parse("{\"kind\":\"ready\",\"version\":1,\"page\":\"\(id)\"}"), .ready(Frame.Ready(version: 1)))
        XCTAssertEqual(try Frame.parse("{\"kind\":\"reply\",\"id\":1,\"data\":null,\"page\":\"\(id)\",\"later\":[1]}"),
                       .reply(page: id, id: 1, data: nil))

        let ids: [(String, Bool)] = [
            (String(repeating: "0", count: 16), true),
            (String(repeating: "f", count: 64), true),
            (String(repeating: "0", count: 15), false),
            (String(repeating: "f", count: 65), false),
            ("0123456789ABCDEF", false),
            ("0123456789abcdeg", false),
            ("0123456789abcde\u{0660}", false),
        ]
        for (page, accepted) in ids {
            XCTAssertEqual(Frame.isPageId(page), accepted, page)
            let text = "{\"kind\":\"reply\",\"page\":\"\(page)\",\"id\":1,\"data\":null}"
            if accepted {
                XCTAssertEqual(try Frame.parse(text).page, page)
            } else {
                XCTAssertThrowsError(try Frame.parse(text), page)
            }
        }
        XCTAssertThrowsError(try Frame.parse("{\"kind\":\"reply\",\"page\":12345678901234567,\"id\":1,\"data\":null}"))
    }
}
