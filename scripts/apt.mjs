// Debian packages the test command needs, installed when missing: as root, or through
// `sudo -n`. Without either, a FixableError names the command to run as root.
import { spawnSync } from 'node:child_process';
import { FixableError } from './fixable.mjs';

/** Installs `packages` without their recommendations; `who` names the caller in messages. */
export function aptInstall(packages, who) {
  const asRoot = process.getuid?.() === 0;
  const [command, ...before] = asRoot ? ['apt-get'] : ['sudo', '-n', 'apt-get'];
  const apt = (...args) =>
    spawnSync(command, [...before, ...args], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  const wanted = packages.join(' ');
  const wayOut = `run as root: apt-get install -y --no-install-recommends ${wanted}`;
  if (!asRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status !== 0) {
    throw new FixableError(
      `${wanted} must be installed, and this user is not root and has no sudo without a password: ${wayOut}`,
    );
  }
  console.error(`${who}: installing ${wanted} from Debian …`);
  // Another install may hold dpkg's lock (two test runs at once): wait for it instead of failing.
  const lock = ['-o', 'DPkg::Lock::Timeout=300'];
  const install = () => apt(...lock, 'install', '-y', '--no-install-recommends', ...packages);
  let result = install();
  // A fresh machine may have no package lists yet.
  if (result.status !== 0 && !result.error) {
    apt(...lock, 'update');
    result = install();
  }
  if (result.status !== 0) {
    throw new FixableError(
      `could not install ${wanted} (${result.error?.message ?? `apt-get exited with ${result.status}`}, said above); ${wayOut}`,
    );
  }
}
