// The bench's command line is checked before anything runs: these never build, serve or
// launch anything, and a mistake costs one line, not the figures of the modules before it.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const bench = (...args: string[]) =>
  spawnSync('npx', ['tsx', 'bench/index.ts', ...args], { encoding: 'utf8', timeout: 60_000 });

describe('the bench command line', () => {
  it('says what there is with --help, and runs nothing', () => {
    const run = bench('--help');
    expect(run.status).toBe(0);
    for (const name of ['startup', 'startup-webkit', 'size', 'bridge', 'codec', 'fuzz', 'java'])
      expect(run.stdout).toMatch(new RegExp(`^  ${name} `, 'm'));
    for (const line of run.stdout.split('\n')) expect([...line].length).toBeLessThanOrEqual(120);
    expect(run.stderr).not.toContain('running');
  });

  it.each([
    [['startup', 'sizee'], /no benchmark named sizee; known: startup, startup-webkit/],
    [['--cnt', '3'], /Unknown option '--cnt'/],
    [['startup', '--count', '0'], /--count takes a positive whole number, got "0"/],
  ])('refuses %j in one line before running anything', (args, said) => {
    const run = bench(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(said);
    expect(run.stderr).not.toContain('running');
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(run.stdout).toBe('');
  });
});
