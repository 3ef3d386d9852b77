// The standard binary message codec with the module's user record, for an iOS or macOS host.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain. Written
// against the Swift standard library and Foundation, and kept rule for rule with the page's codec
// and the Java kit's (host/android/core/.../codec, .../platform/PlatformCodec.java). Run
// conformance/codec.json through `ModuleCodec.encode` / `decode` in your unit tests.
//
// Layout (docs/bridge.md, "The standard codec, byte by byte"): one tag byte, then the body.
//
//   00 absent   01 true   02 false   03 int32   04 int64   05 large integer (size, hex digits)
//   06 float64 (padding to 8)   07 text (size, UTF-8)   08 bytes (size)
//   09 int32 list / 0e float32 list (count, padding to 4)   0a int64 / 0b float64 list (padding to 8)
//   0c list (count, values)   0d map (count, key, value, ...)   0f-7f reserved: refused
//   80 user record, on the module's three call channels only; 81-ff refused
//
// Sizes: 0...253 one byte, FE + uint16, FF + uint32; little-endian throughout; padding counted
// from the first byte of the whole message.

import Foundation

/// One value of the standard codec. Maps keep their entries in wire order, duplicates included;
/// `subscript(key:)` finds the last one, as every reader of the format does.
public indirect enum MessageValue: Equatable {
    case absent
    case bool(Bool)
    case int32(Int32)
    case int64(Int64)
    /// An integer beyond 64 bits as lowercase hex digits, "-" first when negative.
    case largeInteger(String)
    case float64(Double)
    case text(String)
    case bytes(Data)
    case int32List([Int32])
    case int64List([Int64])
    case float32List([Float])
    case float64List([Double])
    case list([MessageValue])
    case map([MapEntry])
    /// Tag 128: only on the module's three call channels.
    case userInfo(UserInfo)

    public struct MapEntry: Equatable {
        public var key: MessageValue
        public var value: MessageValue

        public init(_ key: MessageValue, _ value: MessageValue) {
            self.key = key
            self.value = value
        }
    }

    /// A map with text keys, in the order given.
    public static func textMap(_ entries: KeyValuePairs<String, MessageValue>) -> MessageValue {
        .map(entries.map { MapEntry(.text($0.key), $0.value) })
    }

    /// The value under a text key of a map (the last one, where a key repeats); nil when the
    /// key is missing or this is not a map.
    public subscript(key: String) -> MessageValue? {
        guard case .map(let entries) = self else { return nil }
        return entries.last { $0.key == .text(key) }?.value
    }
}

/// The host's user record: five optional texts. Built whole, compared by value.
public struct UserInfo: Equatable, Sendable {
    /// The record's map keys, in wire order.
    public static let keys = ["userId", "userName", "nickName", "mobile", "avatarUrl"]

    public var userId: String?
    public var userName: String?
    public var nickName: String?
    public var mobile: String?
    public var avatarUrl: String?

    public init(userId: String? = nil, userName: String? = nil, nickName: String? = nil,
                mobile: String? = nil, avatarUrl: String? = nil) {
        self.userId = userId
        self.userName = userName
        self.nickName = nickName
        self.mobile = mobile
        self.avatarUrl = avatarUrl
    }

    /// The five fields in wire order.
    var fields: [String?] { [userId, userName, nickName, mobile, avatarUrl] }
}

/// A message that cannot be decoded: what was wrong, and where (absent for a record's shape).
public struct MessageDecodeError: Error, CustomStringConvertible {
    public let reason: String
    public let offset: Int?
    public let tag: Int?

    public var description: String {
        var text = "cannot decode the message: \(reason)"
        if let offset { text += " at byte \(offset)" }
        if let tag { text += " (tag " + (tag < 16 ? "0" : "") + String(tag, radix: 16) + ")" }
        return text
    }
}

/// A value the codec cannot write: a record on a command channel, nesting beyond the limit, a
/// malformed large integer.
public struct MessageEncodeError: Error, CustomStringConvertible {
    public let reason: String
    public var description: String { "cannot encode the value: \(reason)" }
}

public enum ModuleCodec {
    /// How deep values may nest, the top value counting as one.
    public static let maxDepth = 512
    /// The user record's tag.
    public static let userInfoTag: UInt8 = 0x80

    /// The message for `value`: nil (no data) for the absent value. `records` is true on the
    /// module's three call channels and false on the two command channels.
    public static func encode(_ value: MessageValue, records: Bool = true) throws -> Data? {
        if value == .absent { return nil }
        var writer = Writer(records: records)
        try writer.write(value, level: 1)
        return Data(writer.bytes)
    }

    /// The value of one whole message: no data is the absent value; zero bytes, bytes left
    /// over, a body cut short, a refused tag or malformed UTF-8 throw MessageDecodeError.
    public static func decode(_ data: Data?, records: Bool = true) throws -> MessageValue {
        guard let data else { return .absent }
        var reader = Reader(bytes: [UInt8](data), records: records)
        guard !reader.bytes.isEmpty else {
            throw MessageDecodeError(reason: "zero bytes (the absent value is no data)", offset: 0, tag: nil)
        }
        let value = try reader.read(level: 1)
        let left = reader.bytes.count - reader.at
        if left > 0 {
            throw MessageDecodeError(reason: "\(left) bytes left over", offset: reader.at, tag: Int(reader.bytes[0]))
        }
        return value
    }

    // MARK: writing

    private struct Writer {
        let records: Bool
        var bytes: [UInt8] = []

        mutating func write(_ value: MessageValue, level: Int) throws {
            switch value {
            case .absent: bytes.append(0x00)
            case .bool(let flag): bytes.append(flag ? 0x01 : 0x02)
            case .int32(let number):
                bytes.append(0x03)
                little(number)
            case .int64(let number):
                bytes.append(0x04)
                little(number)
            case .largeInteger(let digits):
                guard digits.range(of: "^-?[0-9a-f]+$", options: .regularExpression) != nil else {
                    throw MessageEncodeError(reason: "a large integer must be lowercase hex digits, \"-\" first when negative")
                }
                bytes.append(0x05)
                text(digits)
            case .float64(let number):
                bytes.append(0x06)
                pad(8)
                little(number.bitPattern)
            case .text(let string):
                bytes.append(0x07)
                text(string)
            case .bytes(let data):
                bytes.append(0x08)
                size(data.count)
                bytes.append(contentsOf: data)
            case .int32List(let list):
                bytes.append(0x09)
                size(list.count)
                pad(4)
                for number in list { little(number) }
            case .int64List(let list):
                bytes.append(0x0a)
                size(list.count)
                pad(8)
                for number in list { little(number) }
            case .float64List(let list):
                bytes.append(0x0b)
                size(list.count)
                pad(8)
                for number in list { little(number.bitPattern) }
            case .float32List(let list):
                bytes.append(0x0e)
                size(list.count)
                pad(4)
                for number in list { little(number.bitPattern) }
            case .list(let list):
                bytes.append(0x0c)
                size(list.count)
                if !list.isEmpty { try enter(level) }
                for member in list { try write(member, level: level + 1) }
            case .map(let entries):
                bytes.append(0x0d)
                size(entries.count)
                if !entries.isEmpty { try enter(level) }
                for entry in entries {
                    try write(entry.key, level: level + 1)
                    try write(entry.value, level: level + 1)
                }
            case .userInfo(let record):
                guard records else {
                    throw MessageEncodeError(reason: "a user record on a command channel (tag 128 is the call channels' only)")
                }
                // 80, then the standard map: 0d 05 and the five entries in wire order; the map
                // is one level with its record, as the page counts it.
                try enter(level)
                bytes.append(ModuleCodec.userInfoTag)
                bytes.append(0x0d)
                size(UserInfo.keys.count)
                for (key, field) in zip(UserInfo.keys, record.fields) {
                    bytes.append(0x07)
                    text(key)
                    if let field {
                        bytes.append(0x07)
                        text(field)
                    } else {
                        bytes.append(0x00)
                    }
                }
            }
        }

        /// Members of a container sit one level below it; the reader refuses more than maxDepth.
        func enter(_ level: Int) throws {
            if level >= ModuleCodec.maxDepth {
                throw MessageEncodeError(reason: "nested deeper than \(ModuleCodec.maxDepth) levels")
            }
        }

        mutating func text(_ string: String) {
            // Swift strings hold no lone surrogates, so the UTF-8 view is always well-formed.
            let utf8 = Array(string.utf8)
            size(utf8.count)
            bytes.append(contentsOf: utf8)
        }

        mutating func size(_ count: Int) {
            if count <= 253 {
                bytes.append(UInt8(count))
            } else if count <= 0xffff {
                bytes.append(0xfe)
                little(UInt16(count))
            } else {
                bytes.append(0xff)
                little(UInt32(count))
            }
        }

        /// Zero bytes up to a multiple of `alignment`, counted from the message's first byte.
        mutating func pad(_ alignment: Int) {
            while bytes.count % alignment != 0 { bytes.append(0) }
        }

        mutating func little<T: FixedWidthInteger>(_ number: T) {
            var value = number.littleEndian
            bytes.append(contentsOf: Swift.withUnsafeBytes(of: &value) { Array($0) })
        }
    }

    // MARK: reading

    private struct Reader {
        let bytes: [UInt8]
        let records: Bool
        var at = 0
        /// The tag of the value being read, named by a failure inside it.
        var tag: Int?

        func fail(_ reason: String, _ offset: Int? = nil, tag: Int? = nil) -> MessageDecodeError {
            MessageDecodeError(reason: reason, offset: offset ?? at, tag: tag ?? self.tag)
        }

        mutating func read(level: Int) throws -> MessageValue {
            guard at < bytes.count else { throw fail("a value is missing") }
            let start = at
            let type = bytes[at]
            at += 1
            if level > ModuleCodec.maxDepth {
                throw fail("nested deeper than \(ModuleCodec.maxDepth) levels", start, tag: Int(type))
            }
            let outer = tag
            tag = Int(type)
            defer { tag = outer }
            switch type {
            case 0x00: return .absent
            case 0x01: return .bool(true)
            case 0x02: return .bool(false)
            case 0x03: return try .int32(Int32(bitPattern: UInt32(little(4))))
            case 0x04: return try .int64(Int64(bitPattern: little(8)))
            case 0x05:
                let digits = try text()
                guard digits.range(of: "^-?[0-9a-fA-F]+$", options: .regularExpression) != nil else {
                    throw fail("large integer is not hex digits", at - digits.utf8.count)
                }
                return .largeInteger(digits.lowercased())
            case 0x06:
                try skipPadding(8)
                return try .float64(Double(bitPattern: little(8)))
            case 0x07: return try .text(text())
            case 0x08:
                let count = try size()
                return try .bytes(Data(take(count)))
            case 0x09, 0x0a, 0x0b, 0x0e:
                let count = try size()
                let width = type == 0x09 || type == 0x0e ? 4 : 8
                try skipPadding(width)
                try expect(count * width)
                var words: [UInt64] = []
                for _ in 0..<count { try words.append(little(width)) }
                switch type {
                case 0x09: return .int32List(words.map { Int32(bitPattern: UInt32($0)) })
                case 0x0a: return .int64List(words.map { Int64(bitPattern: $0) })
                case 0x0b: return .float64List(words.map { Double(bitPattern: $0) })
                default: return .float32List(words.map { Float(bitPattern: UInt32($0)) })
                }
            case 0x0c:
                let count = try size()
                try expect(count)  // every element takes at least its tag byte
                // Grown as elements are read, never reserved from a count a message claims.
                var list: [MessageValue] = []
                for _ in 0..<count { try list.append(read(level: level + 1)) }
                return .list(list)
            case 0x0d:
                let count = try size()
                try expect(count * 2)
                var entries: [MessageValue.MapEntry] = []
                for _ in 0..<count {
                    let key = try read(level: level + 1)
                    let value = try read(level: level + 1)
                    entries.append(.init(key, value))
                }
                return .map(entries)
            case ModuleCodec.userInfoTag where records:
                return try .userInfo(record(level: level))
            default:
                throw fail(type < 0x80 ? "reserved tag" : "unknown extension tag", start)
            }
        }

        /// The body after tag 128: a map whose known keys hold texts or the absent value. Missing
        /// keys are absent fields, other keys are read and dropped, a later duplicate wins, and a
        /// field of any other kind fails the whole message.
        mutating func record(level: Int) throws -> UserInfo {
            guard at < bytes.count else { throw fail("a value is missing") }
            var fields = [MessageValue](repeating: .absent, count: UserInfo.keys.count)
            if bytes[at] == 0x0d {
                at += 1
                let count = try size()
                try expect(count * 2)
                for _ in 0..<count {
                    let key = try read(level: level + 1)
                    let value = try read(level: level + 1)
                    if case .text(let name) = key, let index = UserInfo.keys.firstIndex(of: name) {
                        fields[index] = value
                    }
                }
            } else {
                // Read first, so that a body that is itself malformed fails for its own fault.
                _ = try read(level: level + 1)
                throw MessageDecodeError(reason: "user record body must be a map", offset: nil, tag: nil)
            }
            var texts: [String?] = []
            for (key, field) in zip(UserInfo.keys, fields) {
                switch field {
                case .absent: texts.append(nil)
                case .text(let text): texts.append(text)
                default:
                    throw MessageDecodeError(reason: "user record field \"\(key)\" must be a text", offset: nil, tag: nil)
                }
            }
            return UserInfo(userId: texts[0], userName: texts[1], nickName: texts[2], mobile: texts[3], avatarUrl: texts[4])
        }

        mutating func text() throws -> String {
            let count = try size()
            let start = at
            let utf8 = try take(count)
            // String(decoding:) repairs malformed UTF-8 with U+FFFD; a repair changes the bytes,
            // so comparing them back refuses it. A leading byte order mark is kept as it is.
            let string = String(decoding: utf8, as: UTF8.self)
            guard string.utf8.elementsEqual(utf8) else { throw fail("invalid UTF-8", start) }
            return string
        }

        mutating func size() throws -> Int {
            let first = try little(1)
            switch first {
            case 0xfe: return try Int(little(2))
            case 0xff: return try Int(little(4))
            default: return Int(first)
            }
        }

        /// Fails before anything is allocated when fewer than `count` bytes are left.
        func expect(_ count: Int) throws {
            if count > bytes.count - at { throw fail("\(count) bytes claimed, \(bytes.count - at) left") }
        }

        mutating func take(_ count: Int) throws -> ArraySlice<UInt8> {
            try expect(count)
            defer { at += count }
            return bytes[at..<at + count]
        }

        mutating func little(_ width: Int) throws -> UInt64 {
            let slice = try take(width)
            return slice.reversed().reduce(0) { $0 << 8 | UInt64($1) }
        }

        mutating func skipPadding(_ alignment: Int) throws {
            _ = try take((alignment - at % alignment) % alignment)
        }
    }
}

/// The messages of the module's channels, as a host writes them.
public enum ModuleMessages {
    /// `{"result": value}`: a successful call (`getUserInfo` gives its record as `.userInfo`).
    public static func success(_ result: MessageValue = .absent) -> Data {
        // A map of one text key always encodes; `try!` cannot trap for a value the caller built
        // from a record or the absent value.
        try! ModuleCodec.encode(.textMap(["result": result]))!
    }

    /// `{"error": {"code": …, "message": …, "details": …}}`: a failed call.
    public static func failure(code: String, message: String? = nil, details: MessageValue = .absent) throws -> Data {
        let error = MessageValue.textMap([
            "code": .text(code),
            "message": message.map(MessageValue.text) ?? .absent,
            "details": details,
        ])
        return try ModuleCodec.encode(.textMap(["error": error]))!
    }

    /// The payload of `go`: the list [route] in the standard codec.
    public static func go(_ route: String) -> Data {
        try! ModuleCodec.encode(.list([.text(route)]), records: false)!
    }
}
