// The end-to-end run's one line of counts, read from the test runner's closing lines.
const COUNTS = ['tests', 'pass', 'fail', 'cancelled', 'skipped', 'todo'] as const;
type Counts = Partial<Record<(typeof COUNTS)[number], number>>;

/** The counts in the test runner's closing lines ("ℹ pass 50", "# fail 0"). */
export function readCounts(output: string): Counts {
  const counts: Counts = {};
  for (const line of output.split('\n')) {
    // eslint-disable-next-line no-control-regex
    const m = /^(?:ℹ|#) (\w+) (\d+)\s*$/.exec(line.replace(/\u001b\[[0-9;]*m/g, '').trim());
    if (m && (COUNTS as readonly string[]).includes(m[1]!)) {
      counts[m[1] as keyof Counts] = Number(m[2]);
    }
  }
  return counts;
}

export function countsLine(counts: Counts, ms: number): string {
  const extra = (['cancelled', 'skipped', 'todo'] as const)
    .filter((k) => (counts[k] ?? 0) > 0)
    .map((k) => `, ${counts[k]} ${k}`)
    .join('');
  return `e2e: ${counts.tests ?? 0} tests: ${counts.pass ?? 0} passed, ${counts.fail ?? 0} failed${extra}, in ${Math.round(ms / 1000)} s`;
}
