// The source tree of an earlier commit, unpacked once under the checkout's own ignored tmp/ folder,
// so a benchmark can run the code as it was beside the code as it is, in the same run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const checkout = fileURLToPath(new URL('../..', import.meta.url));

/** The reader before the bad-day mends of the streamed answers. */
export const DEFAULT_BEFORE = '68ddbc4';

/** The folder holding `src/` as it was at `revision`. */
export function beforeTree(revision: string): string {
  const commit = execFileSync('git', ['rev-parse', '--short', revision], {
    cwd: checkout,
    encoding: 'utf8',
  }).trim();
  const dir = `${checkout}tmp/explain_stream_before/${commit}`;
  if (!existsSync(`${dir}/src`)) {
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', commit, 'src'], { cwd: checkout, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
  }
  return dir;
}
