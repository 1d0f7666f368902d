// The Debian packages of system_packages.json: installed once, before anything
// starts, as root with apt-get; otherwise named with the command that gets them.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const LIST = new URL('./system_packages.json', import.meta.url);

/** The packages `purpose` ("start" or "test") needs, leaving out those a setting replaces. */
export function neededPackages(purpose, env = process.env) {
  const { packages } = JSON.parse(readFileSync(LIST, 'utf8'));
  return packages.filter((p) => p.for.includes(purpose) && !(p.unlessSetting && env[p.unlessSetting]));
}

/** The names among `names` that dpkg does not list as installed; undefined without dpkg. */
function notInstalled(names) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Package}\t${db:Status-Abbrev}\n', ...names], { encoding: 'utf8' });
  if (result.error) return undefined;
  const installed = new Set(
    result.stdout
      .split('\n')
      .map((line) => line.split('\t'))
      .filter(([, status]) => status?.startsWith('ii'))
      .map(([name]) => name),
  );
  return names.filter((name) => !installed.has(name));
}

// Another install on this machine holds dpkg's lock for a while: wait for it, do not fail.
function aptGet(args, { quiet = false } = {}) {
  const result = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', '-qq', ...args], {
    stdio: ['ignore', 'ignore', quiet ? 'ignore' : 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function say(line) {
  console.error(`zelmor: ${line}`);
}

/**
 * Makes sure the packages `purpose` needs are installed, or exits with the one
 * command that installs them. Fast when nothing is missing (one dpkg query).
 */
export function ensureSystemPackages(purpose, env = process.env) {
  const needed = neededPackages(purpose, env);
  const names = needed.map((p) => p.name);
  const missing = notInstalled(names);
  if (missing === undefined) {
    say(`not a Debian system: npm ${purpose} expects these packages or their equivalents: ${names.join(' ')}`);
    return;
  }
  if (missing.length === 0) return;
  const command = `sudo apt-get install ${missing.join(' ')}`;
  if (process.getuid?.() !== 0 || env['ZELMOR_NO_INSTALL'] === '1') {
    say(`npm ${purpose} needs Debian packages that are not installed: ${missing.join(', ')}. Install them with: ${command}`);
    process.exit(1);
  }
  say(`installing the Debian packages npm ${purpose} needs, once (a few minutes on a new machine):`);
  for (const p of needed.filter((p) => missing.includes(p.name))) console.error(`  ${p.name}: ${p.neededBy}`);
  const started = Date.now();
  const install = () => aptGet(['install', '-y', '--no-install-recommends', ...missing]);
  // Package lists are fetched only when they lack a package or are too old to download it.
  let updated = false;
  const update = () => {
    say("updating apt's package lists...");
    updated = true;
    return aptGet(['update']);
  };
  if (!aptGet(['install', '-s', ...missing], { quiet: true })) update();
  if (!install() && !updated) {
    update();
    install();
  }
  const left = notInstalled(missing) ?? missing;
  if (left.length > 0) {
    say(`apt-get could not install ${left.join(', ')} (see above). Install them with: ${command}`);
    process.exit(1);
  }
  say(`installed ${missing.join(', ')} in ${Math.round((Date.now() - started) / 1000)} s`);
}
