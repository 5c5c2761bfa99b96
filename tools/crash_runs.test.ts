/*
 * Runs five seeded kills in a temporary directory and expects an empty problem list after each
 * one, with the collected log lines shown when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { makeTempDirectory } from '../test/node_support';
import { crashRuns } from './crash_runs';

describe('the app killed at random moments', () => {
  it('starts again after every kill with a sound store: clean drafts, whole finalised protocols, whole photo files', async () => {
    const dir = await makeTempDirectory('vanterra-crash-');
    const lines: string[] = [];
    try {
      const report = await crashRuns({ directory: dir.root, kills: 5, seed: 11, log: (line) => lines.push(line) });
      expect(report.problems, lines.join('\n')).toEqual([[], [], [], [], []]);
      // The kills fell on a working app, not on one still starting.
      expect(report.counts.finalized + report.counts.drafts, lines.join('\n')).toBeGreaterThan(0);
    } finally {
      // Runs after a failed assertion too, so the store never outlives the test.
      await dir.close();
    }
  }, 120_000);
});
