// Debian packages the test command needs, installed when missing: as root, or through
// `sudo -n`; a clear error naming the command to run when neither works.
import { spawnSync } from 'node:child_process';

/** Installs `packages` without their recommendations; `who` names the caller in messages. */
export function aptInstall(packages, who) {
  const [command, ...before] = process.getuid?.() === 0 ? ['apt-get'] : ['sudo', '-n', 'apt-get'];
  const apt = (...args) =>
    spawnSync(command, [...before, ...args], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  console.error(`${who}: installing ${packages.join(' ')} from Debian …`);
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
    throw new Error(
      `could not install ${packages.join(' ')} (${result.error?.message ?? `exit ${result.status}`}). ` +
        `Run as root: apt-get install -y --no-install-recommends ${packages.join(' ')}`,
    );
  }
}
