// The bridge's frames: JSON objects in text, read strictly and written as the page writes them.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain. Kept rule for
// rule with the page's reader (protocol/frames.ts) and the Java kit's
// (host/android/core/.../bridge/Frame.java); conformance/frames.json pins all three.

import Foundation

/// One frame of the bridge. `data` nil is a message without data, which is not zero bytes.
///
/// `page` is the id of the document a frame comes from or is meant for. A version-2 page names
/// itself in every frame it sends; a version-1 page never does, and frames to it carry none.
public enum Frame: Equatable {
    case ready(Ready)
    case message(page: String?, id: Int, channel: String, data: Data?)
    case reply(page: String?, id: Int, data: Data?)

    /// What a page says when its receiver is in.
    public struct Ready: Equatable {
        /// 1: no page ids (pages are told apart by order and page-start callbacks); 2: page ids.
        public var version: Int
        /// The page's id; nil for version 1 and always set for version 2.
        public var page: String?
        /// The module's build, when the page names it (informational: nothing depends on it).
        public var moduleVersion: String?
        public var moduleCommit: String?

        public init(version: Int, page: String? = nil, moduleVersion: String? = nil, moduleCommit: String? = nil) {
            self.version = version
            self.page = page
            self.moduleVersion = moduleVersion
            self.moduleCommit = moduleCommit
        }
    }

    /// The bridge versions this glue serves: 1 (no page ids) and 2 (page ids). A `ready` of
    /// any other version is refused.
    public static let versions = 1...2
    /// The newest of them.
    public static let version = 2

    /// The shortest and longest page id read; a page writes 32 lowercase hex digits.
    public static let pageIdLengths = 16...64

    public struct ParseError: Error, CustomStringConvertible {
        public let description: String
    }

    /// The page a frame names, if any.
    public var page: String? {
        switch self {
        case .ready(let ready): return ready.page
        case .message(let page, _, _, _), .reply(let page, _, _): return page
        }
    }

    /// Reads a frame strictly: a JSON object in text, a known kind, an id from 1 to 2^53 - 1,
    /// a text channel, `data` present (null is no data) and canonical padded base64, and a
    /// well-formed `page` wherever one is given (a version-2 `ready` must give one).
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
            guard let raw = number(frame["version"]), let version = Int(exactly: raw),
                  versions.contains(version)
            else { throw refuse("a ready frame must have version 1 or 2") }
            // A version-1 page has no id: whatever it sends as "page" means nothing to it.
            let page = version == 1 ? nil : try pageId(frame, required: true)
            return .ready(Ready(version: version, page: page,
                                moduleVersion: frame["moduleVersion"] as? String,
                                moduleCommit: frame["moduleCommit"] as? String))
        case "message":
            guard let id = positiveId(frame["id"]) else { throw refuse("a message frame needs \"id\", a positive integer") }
            guard let channel = frame["channel"] as? String else { throw refuse("message frame \(id) needs a text \"channel\"") }
            return .message(page: try pageId(frame, required: false), id: id, channel: channel, data: try payload(frame, id))
        case "reply":
            guard let id = positiveId(frame["id"]) else { throw refuse("a reply frame needs \"id\", a positive integer") }
            return .reply(page: try pageId(frame, required: false), id: id, data: try payload(frame, id))
        default:
            throw refuse("a frame's kind must be \"ready\", \"message\" or \"reply\"")
        }
    }

    /// The frame's text, as the page writes it: fields in the order kind, version, page,
    /// moduleVersion, moduleCommit for `ready` and kind, page, id, channel, data otherwise
    /// (`page` only where there is one), strings escaped as JavaScript's JSON.stringify does.
    public var text: String {
        switch self {
        case .ready(let ready):
            var out = "{\"kind\":\"ready\",\"version\":\(ready.version)"
            if let page = ready.page { out += ",\"page\":\(Self.quote(page))" }
            if let version = ready.moduleVersion { out += ",\"moduleVersion\":\(Self.quote(version))" }
            if let commit = ready.moduleCommit { out += ",\"moduleCommit\":\(Self.quote(commit))" }
            return out + "}"
        case .message(let page, let id, let channel, let data):
            return "{\"kind\":\"message\"\(Self.pageField(page)),\"id\":\(id),\"channel\":\(Self.quote(channel)),\"data\":\(Self.base64(data))}"
        case .reply(let page, let id, let data):
            return "{\"kind\":\"reply\"\(Self.pageField(page)),\"id\":\(id),\"data\":\(Self.base64(data))}"
        }
    }

    /// Whether `text` is a page id as readers take it: 16 to 64 characters of [0-9a-f].
    public static func isPageId(_ text: String) -> Bool {
        pageIdLengths.contains(text.utf8.count)
            && text.utf8.allSatisfy { (0x30...0x39).contains($0) || (0x61...0x66).contains($0) }
    }

    /// `page`: absent is nil (refused where `required`); anything but a well-formed id is
    /// refused, null included.
    private static func pageId(_ frame: [String: Any], required: Bool) throws -> String? {
        guard let value = frame["page"] else {
            if required { throw ParseError(description: "a version-2 ready frame needs \"page\", the page's id") }
            return nil
        }
        guard let page = value as? String, isPageId(page) else {
            throw ParseError(description: "\"page\" must be 16 to 64 lowercase hex digits")
        }
        return page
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

    private static func pageField(_ page: String?) -> String {
        page.map { ",\"page\":\(quote($0))" } ?? ""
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
