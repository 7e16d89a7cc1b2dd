// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Result } from 'lighthouse';
import { formatLighthouse, summariseLighthouse } from './lighthouse';

const PAGE = { name: 'comment list', performanceAim: 95 };

/** A result with only what the summary reads: two category scores, the weighted audit refs and the layout shift. */
function result(performance: number | null, accessibility: number | null, audits: Record<string, number | null> = {}, cls = 0): Result {
  // The `unweighted` audit fails in every result but has weight 0, so each test also checks that
  // such audits are ignored. The cast is needed because only a few fields of a real result are
  // filled in.
  return {
    lighthouseVersion: '12.8.2',
    categories: {
      performance: { score: performance, auditRefs: [] },
      accessibility: {
        score: accessibility,
        auditRefs: [...Object.keys(audits).map((id) => ({ id, weight: 7 })), { id: 'unweighted', weight: 0 }],
      },
    },
    audits: {
      ...Object.fromEntries(Object.entries(audits).map(([id, score]) => [id, { id, score }])),
      unweighted: { id: 'unweighted', score: 0 },
      'cumulative-layout-shift': { id: 'cumulative-layout-shift', score: 1, numericValue: cls },
    },
  } as unknown as Result;
}

describe('Lighthouse summary', () => {
  it('takes the median of each category on its own, as whole scores', () => {
    const figures = summariseLighthouse(PAGE, 'u', [result(0.91, 0.9), result(0.99, 0.86), result(0.974, 1)]);
    expect(figures.scores).toEqual({ performance: [91, 99, 97], accessibility: [90, 86, 100] });
    // The two medians come from different runs: performance 97 from the third (0.974 rounds to
    // 97), accessibility 90 from the first.
    expect([figures.performance, figures.accessibility, figures.runs]).toEqual([97, 90, 3]);
  });

  it('lists the weighted accessibility audits that failed in any run, and counts a missing score as 0', () => {
    const figures = summariseLighthouse(PAGE, 'u', [
      result(null, 0.9, { 'color-contrast': 0, 'meta-viewport': 1, 'not-applicable': null }, 0.133),
      result(1, 0.95, { 'color-contrast': 1, 'meta-viewport': 0 }, 0.061),
    ]);
    // Each of the two audits fails in just one run, and one failure is enough to be listed. A null
    // score, as `not-applicable` has, is no failure.
    expect(figures.failedAudits).toEqual(['color-contrast', 'meta-viewport']);
    // The run without a score stays in as 0, so it pulls the median down instead of vanishing from
    // it.
    expect(figures.scores.performance).toEqual([0, 100]);
    expect(figures.cls).toEqual([0.133, 0.061]);
  });

  it('says the aims and leaves the failures line out when nothing failed', () => {
    const text = formatLighthouse(summariseLighthouse(PAGE, 'u', [result(0.99, 1)]));
    expect(text).toContain('mobile, comment list, median of 1');
    // The spacing is part of the expected text, so a change to the report's column alignment fails
    // here.
    expect(text).toContain('performance    99  (runs: 99; aim ≥ 95)');
    expect(text).toContain('accessibility  100  (runs: 100; aim 100)');
    expect(text).toContain('layout shift   0.000  (aim ≤ 0.1)');
    expect(text).not.toContain('failed');
  });

  // Without this refusal there would be no runs to take a median of.
  it('refuses an empty set of results', () => {
    expect(() => summariseLighthouse(PAGE, 'u', [])).toThrow('no result');
  });
});
