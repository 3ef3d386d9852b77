// The language-neutral cases of conformance/ run against the Swift glue, as the page's tests and
// the Java kit's run them: codec.json and frames.json through the codec and the frame reader,
// sessions.json and pages.json (when the checkout has it) through the bridge's endpoint, with no
// web view. They find conformance/ by walking up from this file (the repository, or a release
// folder that holds it beside the package), or at CONFORMANCE_DIR.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain.

import Foundation
import XCTest
import ModuleHostKit

final class ConformanceTests: XCTestCase {
    /// The folder of the cases, or nil when there is none to be found.
    static func conformanceFolder() -> URL? {
        if let folder = ProcessInfo.processInfo.environment["CONFORMANCE_DIR"] {
            return URL(fileURLWithPath: folder)
        }
        var folder = URL(fileURLWithPath: #filePath).deletingLastPathComponent()
        while folder.pathComponents.count > 1 {
            let candidate = folder.appendingPathComponent("conformance")
            if FileManager.default.fileExists(atPath: candidate.appendingPathComponent("codec.json").path) {
                return candidate
            }
            folder.deleteLastPathComponent()
        }
        return nil
    }

    private func cases(_ file: String) throws -> [String: Any] {
        let folder = try XCTUnwrap(Self.conformanceFolder(), "no conformance/ folder above \(#filePath); set CONFORMANCE_DIR")
        let url = folder.appendingPathComponent(file)
        // Only a newer set of cases than this checkout's can be missing a file; the first three
        // are always there.
        if !FileManager.default.fileExists(atPath: url.path), !["codec.json", "frames.json", "sessions.json"].contains(file) {
            throw XCTSkip("\(file) is not in \(folder.path)")
        }
        var text = try String(contentsOf: url, encoding: .utf8)
        // Swift strings hold no lone surrogates: an escape of one reads as U+FFFD, which is what
        // every writer makes of it anyway.
        for pattern in [#"(?<!\\)\\ud[89ab][0-9a-f]{2}(?!\\ud[c-f])"#, #"(?<!\\|\\ud[89ab][0-9a-f]{2})\\ud[c-f][0-9a-f]{2}"#] {
            text = text.replacingOccurrences(of: pattern, with: #"\\ufffd"#, options: [.regularExpression, .caseInsensitive])
        }
        return try XCTUnwrap(JSONSerialization.jsonObject(with: Data(text.utf8)) as? [String: Any])
    }

    /// Hex with spaces, and `(xx)*N` for `xx` repeated N times.
    private func bytes(_ hex: String) -> Data {
        // Repeats first: the count ends where its digits do, before the spaces go.
        var digits = hex
        while let range = digits.range(of: #"\(([0-9a-f]*)\)\*(\d+)"#, options: .regularExpression) {
            let match = String(digits[range])
            let unit = String(match.dropFirst().prefix { $0 != ")" })
            let times = Int(match.split(separator: "*").last!)!
            digits.replaceSubrange(range, with: String(repeating: unit, count: times))
        }
        digits = digits.replacingOccurrences(of: " ", with: "")
        var data = Data()
        var index = digits.startIndex
        while index < digits.endIndex {
            let next = digits.index(index, offsetBy: 2)
            data.append(UInt8(digits[index..<next], radix: 16)!)
            index = next
        }
        return data
    }

    /// A typed value of conformance/README.md as a MessageValue.
    private func value(_ typed: Any) throws -> MessageValue {
        if typed is NSNull { return .absent }
        let object = try XCTUnwrap(typed as? [String: Any])
        func number(_ value: Any?) -> NSNumber { value as! NSNumber }
        func double(_ value: Any) -> Double {
            if let bits = value as? String { return Double(bitPattern: UInt64(bits.dropFirst(2), radix: 16)!) }
            return number(value).doubleValue
        }
        func float(_ value: Any) -> Float {
            if let bits = value as? String { return Float(bitPattern: UInt32(bits.dropFirst(2), radix: 16)!) }
            return number(value).floatValue
        }
        if let flag = object["bool"] { return .bool(number(flag).boolValue) }
        if let int = object["int32"] { return .int32(number(int).int32Value) }
        if let int = object["int64"] as? String { return .int64(Int64(int)!) }
        if let int = object["largeInt"] as? String { return .largeInteger(hexDigits(ofDecimal: int)) }
        if let float = object["float64"] { return .float64(double(float)) }
        if let text = object["text"] as? String {
            return .text(String(repeating: text, count: (object["times"] as? Int) ?? 1))
        }
        if let hex = object["bytes"] as? String { return .bytes(bytes(hex)) }
        if let list = object["int32List"] as? [Any] { return .int32List(list.map { number($0).int32Value }) }
        if let list = object["int64List"] as? [String] { return .int64List(list.map { Int64($0)! }) }
        if let list = object["float64List"] as? [Any] { return .float64List(list.map(double)) }
        if let list = object["float32List"] as? [Any] { return .float32List(list.map(float)) }
        if let list = object["list"] as? [Any] { return try .list(list.map(value)) }
        if let entries = object["map"] as? [[Any]] {
            return try .map(entries.map { pair in try MessageValue.MapEntry(value(pair[0]), value(pair[1])) })
        }
        if let fields = object["userInfo"] as? [String: String] {
            return .userInfo(UserInfo(userId: fields["userId"], userName: fields["userName"], nickName: fields["nickName"],
                                      mobile: fields["mobile"], avatarUrl: fields["avatarUrl"]))
        }
        if let depth = object["nestedLists"] as? Int {
            var nested = try value(object["leaf"] ?? NSNull())
            for _ in 0..<depth { nested = .list([nested]) }
            return nested
        }
        throw XCTSkip("no Swift form for \(object)")
    }

    /// Lowercase hex digits of a decimal integer text, "-" first when negative.
    private func hexDigits(ofDecimal decimal: String) -> String {
        let negative = decimal.hasPrefix("-")
        var digits = decimal.drop { $0 == "-" }.map { Int(String($0))! }
        var hex = ""
        while !(digits.isEmpty || digits.allSatisfy { $0 == 0 }) {
            var remainder = 0
            var quotient: [Int] = []
            for digit in digits {
                let current = remainder * 10 + digit
                quotient.append(current / 16)
                remainder = current % 16
            }
            hex = String(remainder, radix: 16) + hex
            digits = Array(quotient.drop { $0 == 0 })
        }
        return (negative ? "-" : "") + (hex.isEmpty ? "0" : hex)
    }

    func testCodecValues() throws {
        for case let test as [String: Any] in try cases("codec.json")["values"] as! [Any] {
            let name = test["name"] as! String
            let records = test["codec"] as? String == "platform"
            let message = bytes(test["hex"] as! String)
            let written = try value(test["value"]!)
            let readBack = try value(test["readBack"] ?? test["value"]!)
            // Compared as bytes: a NaN is not equal to itself, its bytes are.
            let decoded = try ModuleCodec.decode(message, records: records)
            XCTAssertEqual(try ModuleCodec.encode(decoded, records: records),
                           try ModuleCodec.encode(readBack, records: records), name)
            if test["decodeOnly"] as? Bool != true {
                XCTAssertEqual(try ModuleCodec.encode(written, records: records), message, name)
            }
        }
    }

    func testCodecFailures() throws {
        for case let test as [String: Any] in try cases("codec.json")["failures"] as! [Any] {
            let name = test["name"] as! String
            let records = test["codec"] as? String == "platform"
            XCTAssertThrowsError(try ModuleCodec.decode(bytes(test["hex"] as! String), records: records), name) { error in
                guard let offset = test["offset"] as? Int else { return }
                let failure = error as! MessageDecodeError
                XCTAssertEqual(failure.offset, offset, name)
                XCTAssertEqual(failure.tag, test["tag"] as? Int, name)
            }
        }
    }

    func testFrames() throws {
        let frames = try cases("frames.json")
        let base64 = frames["base64"] as! [String: Any]
        for case let test as [String: Any] in base64["valid"] as! [Any] {
            let text = "{\"kind\":\"reply\",\"id\":1,\"data\":\(Self.json(test["text"] as! String))}"
            XCTAssertEqual(try Frame.parse(text), .reply(page: nil, id: 1, data: bytes(test["hex"] as! String)), test["name"] as? String)
        }
        for case let test as [String: Any] in base64["refused"] as! [Any] {
            let text = "{\"kind\":\"reply\",\"id\":1,\"data\":\(Self.json(test["text"] as! String))}"
            XCTAssertThrowsError(try Frame.parse(text), test["name"] as! String)
        }
        try checkFrames(frames)
    }

    func testFramesNamingPages() throws {
        try checkFrames(XCTUnwrap(cases("pages.json")["frames"] as? [String: Any]))
    }

    /// `parsed`, `refused` and `written`, as frames.json and pages.json give them.
    private func checkFrames(_ frames: [String: Any]) throws {
        for case let test as [String: Any] in frames["parsed"] as! [Any] {
            let name = test["name"] as! String
            let parsed = try Frame.parse(test["text"] as! String)
            let expected = test["frame"] as! [String: Any]
            // frames.json gives a ready frame as its kind alone; pages.json gives it whole.
            var got = try Self.object(parsed.text)
            if expected.count == 1 { got = got.filter { expected[$0.key] != nil } }
            XCTAssertEqual(got as NSDictionary, expected as NSDictionary, name)
        }
        for case let test as [String: Any] in frames["refused"] as! [Any] {
            XCTAssertThrowsError(try Frame.parse(test["text"] as! String), test["name"] as! String)
        }
        for case let test as [String: Any] in frames["written"] as! [Any] {
            let text = test["text"] as! String
            // A lone surrogate cannot be in a Swift string, so that case cannot be written here.
            if text.contains("\\ud800") { continue }
            XCTAssertEqual(try frame(test["frame"] as! [String: Any]).text, text, test["name"] as? String)
        }
    }

    /// A frame of the cases' form (`data` as canonical base64 or null) as a Frame.
    private func frame(_ object: [String: Any]) throws -> Frame {
        func data(_ value: Any?) -> Data? { (value as? String).map { Data(base64Encoded: $0)! } }
        let page = object["page"] as? String
        switch object["kind"] as! String {
        case "ready":
            return .ready(Frame.Ready(version: object["version"] as? Int ?? 1, page: page,
                                      moduleVersion: object["moduleVersion"] as? String,
                                      moduleCommit: object["moduleCommit"] as? String))
        case "message":
            return .message(page: page, id: object["id"] as! Int, channel: object["channel"] as! String, data: data(object["data"]))
        default:
            return .reply(page: page, id: object["id"] as! Int, data: data(object["data"]))
        }
    }

    private static func object(_ text: String) throws -> [String: Any] {
        try XCTUnwrap(JSONSerialization.jsonObject(with: Data(text.utf8)) as? [String: Any], text)
    }

    /// `string` as a JSON string literal: the one element of a JSON array, brackets dropped.
    private static func json(_ string: String) -> String {
        let array = String(decoding: try! JSONSerialization.data(withJSONObject: [string]), as: UTF8.self)
        return String(array.dropFirst().dropLast())
    }

    // MARK: sessions

    @MainActor
    func testSessions() async throws {
        try runSessions("sessions.json")
    }

    @MainActor
    func testPages() async throws {
        try runSessions("pages.json")
    }

    /// What this end can do: its handlers answer through a reply object, so they can answer twice.
    private static let capabilities: Set<String> = ["replyObject"]

    @MainActor
    private func runSessions(_ file: String) throws {
        let sessions = try XCTUnwrap(cases(file)["sessions"] as? [[String: Any]], file)
        XCTAssertFalse(sessions.isEmpty, file)
        for script in sessions {
            let name = script["name"] as! String
            let missing = Set(script["needs"] as? [String] ?? []).subtracting(Self.capabilities)
            if !missing.isEmpty {
                XCTFail("\(name): this end lacks \(missing.sorted())")
                continue
            }
            // One reply proxy per document is Android's; a WKWebView has one way to its page,
            // and the page ids keep an old document's frames out.
            if script["routes"] as? Bool == true { continue }
            // sessions.json leaves page events out; pages.json checks every one.
            try Session(script, bytes: bytes, checksPageEvents: file != "sessions.json").run()
        }
    }
}

/// One transcript: an endpoint with no web view, what it posted, reported and completed.
@MainActor
private final class Session {
    private let script: [String: Any]
    private let name: String
    private let bytes: (String) -> Data
    private let checksPageEvents: Bool
    private let clock = ManualClock()
    private var endpoint: HostEndpoint!
    private var out: [String] = []
    private var problems: [String] = []
    private var events: [[String: Any]] = []
    private var held: [Reply] = []
    private var calls: [String: HostCall] = [:]
    private var completed: [String: String] = [:]

    init(_ script: [String: Any], bytes: @escaping (String) -> Data, checksPageEvents: Bool) {
        self.script = script
        self.name = script["name"] as! String
        self.bytes = bytes
        self.checksPageEvents = checksPageEvents
        endpoint = HostEndpoint(clock: clock) { [unowned self] text in self.out.append(text) }
        // The cases' sessions leave time out of it: no call of theirs has a time limit.
        endpoint.defaultTimeLimit = nil
        endpoint.onProblem = { [unowned self] problem in self.problems.append(problem.kind.rawValue) }
        endpoint.onPage = { [unowned self] event in
            let page: Any = event.page.map { $0 as Any } ?? NSNull()
            switch event {
            case .ready, .restarted: self.events.append(["ready": page])
            case .gone: self.events.append(["gone": page])
            }
        }
        for (channel, how) in script["handlers"] as? [String: Any] ?? [:] {
            endpoint.setHandler(channel) { [unowned self] _, reply in
                if how as? String == "throw" { throw CocoaError(.featureUnsupported) }
                if how as? String == "hold" { return self.held.append(reply) }
                let answer = how as! [String: Any]
                if let twice = answer["replyTwice"] as? [String] {
                    XCTAssertTrue(reply.send(self.bytes(twice[0])), self.name)
                    XCTAssertFalse(reply.send(self.bytes(twice[1])), self.name)
                } else {
                    reply.send(self.data(answer["reply"]))
                }
            }
        }
    }

    private func data(_ hex: Any?) -> Data? {
        (hex as? String).map(bytes)
    }

    private func hex(_ data: Data?) -> String {
        data.map { $0.map { String(format: "%02x", $0) }.joined() } ?? "null"
    }

    func run() throws {
        for (index, step) in (script["steps"] as! [[String: Any]]).enumerated() {
            let (kind, arg) = step.first!
            try take(kind, arg, where: "\(name), step \(index) (\(kind))")
        }
        XCTAssertEqual(out, [], "\(name): frames left unchecked")
        XCTAssertEqual(problems, [], "\(name): reports left unchecked")
        XCTAssertEqual(completed, [:], "\(name): completions left unchecked")
        if checksPageEvents {
            XCTAssertEqual(events as NSArray, [] as NSArray, "\(name): page events left unchecked")
        }
    }

    /// How a call failed, in the cases' words.
    private static func reason(_ error: Error) -> String {
        switch error as? HostBridgeError {
        case .pageGone?: return "pageGone"
        case .cancelled?: return "cancelled"
        case .timedOut?: return "timedOut"
        case .closed?: return "closed"
        case nil: return "\(error)"
        }
    }

    private func take(_ kind: String, _ arg: Any, where place: String) throws {
        // Every callback that is due has run when an endpoint call returns: the steps check at once.
        switch kind {
        case "send":
            let send = arg as! [String: Any]
            let call = send["call"] as! String
            calls[call] = endpoint.send(send["channel"] as! String, data(send["data"])) { [unowned self] result in
                switch result {
                case .success(let data): self.completed[call] = "reply " + self.hex(data)
                case .failure(let error): self.completed[call] = "failed: " + Self.reason(error)
                }
            }
        case "cancel":
            XCTAssertTrue(try XCTUnwrap(calls[arg as! String], place).cancel(), place)
        case "close":
            endpoint.close()
        case "page":
            endpoint.receive(arg as! String)
        case "reset":
            endpoint.pageStarted()
        case "answer":
            let answer = arg as! [String: Any]
            held[answer["held"] as! Int].send(data(answer["data"]))
        case "expectOut":
            let want = arg as! [[String: Any]]
            let got = try out.map { try XCTUnwrap(JSONSerialization.jsonObject(with: Data($0.utf8)) as? [String: Any]) }
            XCTAssertEqual(got as NSArray, want as NSArray, place)
            out.removeAll()
        case "expectProblems":
            XCTAssertEqual(problems, arg as! [String], place)
            problems.removeAll()
        case "expectReply":
            let reply = arg as! [String: Any]
            XCTAssertEqual(completed.removeValue(forKey: reply["call"] as! String), "reply " + hex(data(reply["data"])), place)
        case "expectFailure":
            let failure = arg as! [String: Any]
            let reason = failure["reason"] as? String ?? "pageGone"
            XCTAssertEqual(completed.removeValue(forKey: failure["call"] as! String), "failed: " + reason, place)
        case "expectPageEvents":
            XCTAssertEqual(events as NSArray, arg as! NSArray, place)
            events.removeAll()
        case "expectPending":
            for call in arg as! [String] { XCTAssertNil(completed[call], "\(place): \(call)") }
        default:
            XCTFail("\(place): unknown step")
        }
    }
}
