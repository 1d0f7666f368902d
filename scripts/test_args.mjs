// The test runner's command line, and the line of a file's output that says why it failed.

/**
 * `--repeat N`, `--busy [C]` and `--jobs J` before or among the files. --busy and --jobs
 * only mean something with --repeat; C defaults to all cores but two.
 */
export function parseTestArgs(argv, cores) {
  const files = [];
  let repeat;
  let busy = 0;
  let jobs = 1;
  const count = (flag, value) => {
    if (!/^[1-9]\d*$/.test(value ?? '')) throw new Error(`${flag} needs a whole number above 0, not "${value ?? ''}"`);
    return Number(value);
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--repeat') repeat = count(arg, argv[++i]);
    else if (arg === '--jobs') jobs = count(arg, argv[++i]);
    else if (arg === '--busy') busy = /^\d+$/.test(argv[i + 1] ?? '') ? Number(argv[++i]) : Math.max(0, cores - 2);
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else files.push(arg);
  }
  if (repeat === undefined && (busy > 0 || jobs !== 1)) throw new Error('--busy and --jobs go with --repeat');
  if (repeat !== undefined && files.length === 0) throw new Error('--repeat needs the test files to repeat');
  return { files, repeat, busy, jobs };
}

/** The first failed test of a spec reporter's output with the first line of its error, or the output's last line. */
export function firstFailure(output) {
  const lines = output.split('\n');
  // The summary after "✖ failing tests:" names each failed test, then its error.
  const summary = lines.findIndex((line) => line.startsWith('✖ failing tests:'));
  const from = summary >= 0 ? summary + 1 : 0;
  const test = lines.findIndex((line, i) => i >= from && /^\s*✖ /.test(line));
  if (test < 0) return lines.filter((line) => line.trim()).at(-1)?.trim() ?? 'no output';
  const error = lines.slice(test + 1).find((line) => line.trim())?.trim() ?? '';
  return `${lines[test].trim().replace(/^✖ /, '').replace(/ \([\d.]+ms\)$/, '')}: ${error}`.slice(0, 300);
}
