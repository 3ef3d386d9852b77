// The Swift glue (host/ios) cannot be compiled here. What it shares with the other ends is pinned
// to the protocol package by reading its sources: the wire constants, the package's resource
// folder, and that its conformance runner knows every step and report the cases use.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import {
  BRIDGE_VERSION,
  BRIDGE_VERSIONS,
  ERROR_KEYS,
  FLUTTER_ROUTER,
  isPageId,
  PLATFORM_API,
  REPLY_KEYS,
  USER_RECORD_KEYS,
  USER_RECORD_TAG,
} from '../../protocol';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ios = resolve(root, 'host/ios');
const sources = resolve(ios, 'Sources/ModuleHostKit');
const swift = (file: string) => readFileSync(resolve(sources, file), 'utf8');

describe('the Swift glue speaks the protocol package', () => {
  test('the channel names', () => {
    const host = swift('ModuleHost.swift');
    const prefix = /prefix = "([^"]+)"/.exec(host)?.[1];
    // Swift writes a channel as the shared prefix plus a suffix, so the pattern takes the
    // constant's name and suffix and joins the full name again here.
    const channels = Object.fromEntries(
      [...host.matchAll(/static let (\w+) = prefix \+ "([^"]+)"/g)].map(([, name, rest]) => [
        name,
        prefix + rest,
      ]),
    );
    // Compares whole objects, so a channel that is missing, extra or renamed on the Swift side
    // fails as well as one with a different value.
    expect(channels).toEqual({ ...PLATFORM_API, ...FLUTTER_ROUTER });
  });

  test('the record keys and tag, and the reply and error keys', () => {
    const codec = swift('ModuleCodec.swift');
    const keys = /static let keys = \[([^\]]+)\]/.exec(codec)?.[1];
    // The Swift list of string literals is also valid JSON once put back in brackets, as long as
    // it has no trailing comma. The guard makes a missed match fail the comparison instead of the
    // parse.
    expect(keys && JSON.parse(`[${keys}]`)).toEqual([...USER_RECORD_KEYS]);
    // Compared as text, so the Swift literal must be lowercase hex without padding: 128 has to be
    // written 0x80.
    expect(/static let userInfoTag: UInt8 = (0x[0-9a-f]+)/.exec(codec)?.[1]).toBe(
      `0x${USER_RECORD_TAG.toString(16)}`,
    );
    // Searching from this enum on keeps similar calls earlier in the file from matching. If the
    // enum is renamed, indexOf gives -1, the slice keeps just the last character, and the checks
    // below fail.
    const messages = codec.slice(codec.indexOf('enum ModuleMessages'));
    expect(/textMap\(\["(\w+)": result\]\)/.exec(messages)?.[1]).toBe(REPLY_KEYS.result);
    expect(/textMap\(\["(\w+)": error\]\)/.exec(messages)?.[1]).toBe(REPLY_KEYS.error);
    const errorMap = /let error = MessageValue\.textMap\(\[([^\]]+)\]\)/.exec(messages)?.[1] ?? '';
    // Order counts here: the Swift source must list code, message and details in this sequence.
    expect([...errorMap.matchAll(/"(\w+)":/g)].map((m) => m[1])).toEqual([
      ERROR_KEYS.code,
      ERROR_KEYS.message,
      ERROR_KEYS.details,
    ]);
  });

  test('the bridge versions it reads and writes, and the page ids it takes', () => {
    const frame = swift('Frame.swift');
    const range = /static let versions = (\d+)\.\.\.(\d+)/.exec(frame);
    const [low, high] = [Number(range?.[1]), Number(range?.[2])];
    // Swift's ... range includes both ends, hence the + 1: 1...3 would give length 3 and the list
    // 1, 2, 3.
    const read = Array.from({ length: high - low + 1 }, (_, i) => low + i);
    expect(read).toEqual([...BRIDGE_VERSIONS]);
    expect(Number(/static let version = (\d+)/.exec(frame)?.[1])).toBe(BRIDGE_VERSION);
    const lengths = /static let pageIdLengths = (\d+)\.\.\.(\d+)/.exec(frame);
    const [shortest, longest] = [Number(lengths?.[1]), Number(lengths?.[2])];
    // The Swift reader takes exactly the lengths the protocol's does.
    expect(
      [shortest - 1, shortest, longest, longest + 1].map((n) => isPageId('a'.repeat(n))),
    ).toEqual([false, true, true, false]);
  });
});

describe('the Swift package', () => {
  test('declares the module folder the release fills, and the scheme handler finds it', () => {
    const manifest = readFileSync(resolve(ios, 'Package.swift'), 'utf8');
    const folder = /resources: \[\.copy\("([^"]+)"\)\]/.exec(manifest)?.[1];
    // The name read from the manifest is what the next checks look for on disk, in the scheme
    // handler and in the README, so it has to be found first.
    expect(folder).toBeDefined();
    expect(existsSync(resolve(sources, folder ?? ''))).toBe(true);
    expect(swift('ModuleSchemeHandler.swift')).toContain(
      `Bundle.module.url(forResource: "${folder}", withExtension: nil)`,
    );
    // The README tells the release where dist/ goes.
    expect(readFileSync(resolve(ios, 'README.md'), 'utf8')).toContain(
      `**\`Sources/ModuleHostKit/${folder}/\`**`,
    );
  });

  test('its conformance runner knows every step and report the cases use', () => {
    const runner = readFileSync(
      resolve(ios, 'Tests/ModuleHostKitTests/ConformanceTests.swift'),
      'utf8',
    );
    // Recognises one string per label: a Swift case listing two strings before its colon would not
    // be seen, and its steps would be reported as unknown.
    const handled = new Set([...runner.matchAll(/case "(\w+)":/g)].map((m) => m[1]));
    // The enum's body is taken to end at the first closing brace on a line of its own indented by
    // four spaces, so this depends on the Swift file's layout.
    const kinds =
      /enum Kind: String \{([\s\S]*?)\n {4}\}/.exec(swift('HostEndpoint.swift'))?.[1] ?? '';
    // A case counts when it stands alone on its line, without a raw value or a second name after
    // it.
    const reported = new Set([...kinds.matchAll(/^\s*case (\w+)$/gm)].map((m) => m[1]));
    const files = readdirSync(resolve(root, 'conformance')).filter((file) =>
      ['sessions.json', 'pages.json'].includes(file),
    );
    // pages.json may be absent, but without this check a folder with neither file would leave
    // nothing to compare, and the test would pass.
    expect(files).toContain('sessions.json');
    const steps = new Set<string>();
    const problems = new Set<string>();
    for (const file of files) {
      const { sessions } = JSON.parse(readFileSync(resolve(root, 'conformance', file), 'utf8'));
      for (const session of sessions) {
        for (const step of session.steps) {
          // A step's kind is its first key, so the JSON must put that key before any other.
          const [kind, arg] = Object.entries(step)[0];
          steps.add(kind);
          if (kind === 'expectProblems')
            for (const problem of arg as string[]) problems.add(problem);
        }
      }
    }
    // The check runs one way: the runner may handle steps that no case uses. Filtering instead of
    // comparing sets makes a failure list the missing names.
    expect([...steps].filter((step) => !handled.has(step))).toEqual([]);
    expect([...problems].filter((problem) => !reported.has(problem))).toEqual([]);
  });
});
