// The docs point at files that exist: every relative link in the READMEs and docs/ resolves (and
// a link to a heading finds it), and every repository path the newcomer's and the module
// developer's pages name in code spans is there. A moved or renamed file fails here, not in a
// reader's hands.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

/** README.md, docs/*.md and every README.md below the top folders (node_modules aside). */
function markdownFiles(): string[] {
  const found = ['README.md'];
  for (const name of readdirSync(join(ROOT, 'docs')))
    if (name.endsWith('.md')) found.push(`docs/${name}`);
  const walk = (dir: string, depth: number) => {
    for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.') || entry.name === 'node_modules')
        continue;
      const sub = dir ? `${dir}/${entry.name}` : entry.name;
      if (existsSync(join(ROOT, sub, 'README.md'))) found.push(`${sub}/README.md`);
      if (depth < 2) walk(sub, depth + 1);
    }
  };
  walk('', 0);
  return [...new Set(found)].filter((file) => existsSync(join(ROOT, file)));
}

/** The text outside fenced code blocks, where a link is a link. */
const prose = (text: string): string => text.replace(/^```[\s\S]*?^```/gm, '');

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces to hyphens. */
const slug = (heading: string): string =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[`*_]/g, '')
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .replace(/\s/g, '-');

function anchors(file: string): Set<string> {
  const seen = new Map<string, number>();
  const result = new Set<string>();
  for (const [, heading] of prose(readFileSync(join(ROOT, file), 'utf8')).matchAll(
    /^#{1,6}\s+(.*)$/gm,
  )) {
    const base = slug(heading);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    result.add(n ? `${base}-${n}` : base);
  }
  return result;
}

/** Every broken relative link of `file`, as "target (why)". */
function brokenLinks(file: string): string[] {
  const text = prose(readFileSync(join(ROOT, file), 'utf8'));
  const broken: string[] = [];
  for (const [, target] of text.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
    if (/^[a-z][a-z+.-]*:/i.test(target)) continue; // http:, https:, mailto:
    const [path, fragment] = target.split('#', 2);
    const file_ = path ? relative(ROOT, resolve(ROOT, dirname(file), decodeURI(path))) : file;
    if (!existsSync(join(ROOT, file_))) {
      broken.push(`${target} (no ${file_})`);
      continue;
    }
    if (fragment && file_.endsWith('.md') && !anchors(file_).has(fragment))
      broken.push(`${target} (no heading #${fragment} in ${file_})`);
  }
  return broken;
}

/** Folders the build and the tests write, which a fresh clone has not got. */
const GENERATED = ['dist/', 'reports/', 'host/android/build/', 'node_modules/'];
const TOP = new Set(readdirSync(ROOT).filter((name) => !name.startsWith('.')));

/**
 * The repository paths `file` names that are not there: in code spans, and in its fenced blocks
 * (the folder map and the sequences), where a path with a slash and a file's ending is the
 * repository's or src/'s.
 */
function missingPaths(file: string): string[] {
  const source = readFileSync(join(ROOT, file), 'utf8');
  const missing: string[] = [];
  for (const [, span] of prose(source).matchAll(/`([^`\s]+)`/g)) {
    const path = span.replace(/[.,:;]$/, '');
    if (!/^[\w.-]+\/[\w./-]*$|^[\w-]+\.(?:md|ts|tsx|mjs|json|html|py)$/.test(path)) continue;
    const first = path.split('/')[0];
    if (!TOP.has(first) && !path.includes('/')) {
      // A bare file name: a sibling of the page or of the root.
      if (!existsSync(join(ROOT, dirname(file), path)) && !existsSync(join(ROOT, path)))
        missing.push(path);
      continue;
    }
    if (!TOP.has(first) || GENERATED.some((dir) => path.startsWith(dir))) continue;
    if (!existsSync(join(ROOT, path))) missing.push(path);
  }
  for (const [block] of source.matchAll(/^```[\s\S]*?^```/gm)) {
    for (const [path] of block.matchAll(
      /[\w.-]+(?:\/[\w.-]+)+\.(?:ts|tsx|mjs|json|md|py|css|html|java|swift)\b/g,
    )) {
      if (GENERATED.some((dir) => path.startsWith(dir))) continue;
      if (!existsSync(join(ROOT, path)) && !existsSync(join(ROOT, 'src', path))) missing.push(path);
    }
  }
  return missing;
}

describe('the docs', () => {
  const files = markdownFiles();

  test('are found: the root README, docs/ and the parts’ READMEs', () => {
    expect(files).toEqual(expect.arrayContaining(['README.md', 'docs/architecture.md']));
  });

  test.each(files)('%s: every relative link resolves', (file) => {
    expect(brokenLinks(file)).toEqual([]);
  });

  test.each(['README.md', 'docs/architecture.md', 'tests/README.md'])(
    '%s: every repository path it names exists',
    (file) => {
      expect(missingPaths(file)).toEqual([]);
    },
  );
});
