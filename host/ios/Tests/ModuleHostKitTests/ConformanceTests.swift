// The language-neutral cases of conformance/ (codec.json, frames.json) run against the Swift
// glue's codec and frame parser, as the page's tests and the Java kit's run them. Add this file
// and the glue to a unit-test target; it finds conformance/ from its own path in the repository
// (or set CONFORMANCE_DIR). sessions.json needs a web view and is not run here.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain.

import Foundation
import XCTest

final class ConformanceTests: XCTestCase {
    private func cases(_ file: String) throws -> [String: Any] {
        let folder = ProcessInfo.processInfo.environment["CONFORMANCE_DIR"].map { URL(fileURLWithPath: $0) }
            ?? URL(fileURLWithPath: #filePath).deletingLastPathComponent()
            .appendingPathComponent("../../../conformance").standardizedFileURL
        var text = try String(contentsOf: folder.appendingPathComponent(file), encoding: .utf8)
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
            XCTAssertEqual(try Frame.parse(text), .reply(id: 1, data: bytes(test["hex"] as! String)), test["name"] as? String)
        }
        for case let test as [String: Any] in base64["refused"] as! [Any] {
            let text = "{\"kind\":\"reply\",\"id\":1,\"data\":\(Self.json(test["text"] as! String))}"
            XCTAssertThrowsError(try Frame.parse(text), test["name"] as! String)
        }
        for case let test as [String: Any] in frames["parsed"] as! [Any] {
            let name = test["name"] as! String
            XCTAssertEqual(try Frame.parse(test["text"] as! String), try frame(test["frame"] as! [String: Any]), name)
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

    private func frame(_ object: [String: Any]) throws -> Frame {
        func data(_ value: Any?) -> Data? { (value as? String).map { Data(base64Encoded: $0)! } }
        switch object["kind"] as! String {
        case "ready": return .ready(version: Frame.version)
        case "message": return .message(id: object["id"] as! Int, channel: object["channel"] as! String, data: data(object["data"]))
        default: return .reply(id: object["id"] as! Int, data: data(object["data"]))
        }
    }

    /// `string` as a JSON string literal: the one element of a JSON array, brackets dropped.
    private static func json(_ string: String) -> String {
        let array = String(decoding: try! JSONSerialization.data(withJSONObject: [string]), as: UTF8.self)
        return String(array.dropFirst().dropLast())
    }
}
