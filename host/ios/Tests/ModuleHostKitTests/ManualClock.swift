// A clock the tests move by hand, so a time limit ends when a test says so and never by waiting.
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain.

import Foundation
import ModuleHostKit

@MainActor
final class ManualClock: TimeLimitClock {
    private final class Entry: TimeLimitTimer {
        let deadline: TimeInterval
        var action: (@MainActor @Sendable () -> Void)?

        init(deadline: TimeInterval, action: @escaping @MainActor @Sendable () -> Void) {
            self.deadline = deadline
            self.action = action
        }

        @MainActor func cancel() {
            action = nil
        }
    }

    private(set) var now: TimeInterval = 0
    private var entries: [Entry] = []

    /// Timers scheduled and neither fired nor cancelled: what the endpoint still holds on to.
    var running: Int { entries.filter { $0.action != nil }.count }

    func schedule(after seconds: TimeInterval, _ action: @escaping @MainActor @Sendable () -> Void) -> any TimeLimitTimer {
        let entry = Entry(deadline: now + seconds, action: action)
        entries.append(entry)
        return entry
    }

    /// Moves time on, firing what falls due in the order of the deadlines.
    func advance(by seconds: TimeInterval) {
        now += seconds
        while let next = entries.filter({ $0.action != nil && $0.deadline <= now }).min(by: { $0.deadline < $1.deadline }) {
            let action = next.action!
            next.action = nil
            action()
        }
        entries.removeAll { $0.action == nil }
    }
}
