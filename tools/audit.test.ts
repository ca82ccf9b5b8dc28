/*
 * Checks the audit's two pure functions on hand-written npm output and a made-up document;
 * importing them starts no audit, as `main` runs only when audit.ts is the script itself.
 */
import { describe, expect, it } from 'vitest';
import { explained, reading } from './audit';

const report = (vulnerabilities: Record<string, { name: string; severity: string }>) =>
  JSON.stringify({ auditReportVersion: 2, vulnerabilities, metadata: {} });

describe('the dependency audit', () => {
  it('keeps the high and critical findings and says when the advisory service gave no report', () => {
    const found = reading(
      report({
        a: { name: 'a', severity: 'critical' },
        b: { name: 'b', severity: 'moderate' },
        c: { name: 'c', severity: 'high' },
      }),
    );
    expect(found).toEqual({
      findings: [
        { name: 'a', severity: 'critical' },
        { name: 'c', severity: 'high' },
      ],
    });
    // An empty map is truthy, so it counts as a report without findings, not as an unreachable
    // service.
    expect(reading(report({}))).toEqual({ findings: [] });
    // what npm prints when the registry has no advisory endpoint
    const refused = JSON.stringify({ message: '405 Method Not Allowed - POST …/advisories/bulk', error: {} });
    // The empty `error` object is truthy too, and `vulnerabilities` is absent; either alone makes
    // `reading` pass on the message.
    expect(reading(refused)).toEqual({ unreachable: '405 Method Not Allowed - POST …/advisories/bulk' });
    // JSON.parse throws on empty text, hence the fixed wording.
    expect(reading('')).toEqual({ unreachable: 'npm audit gave no report' });
  });

  it('takes as explained only the packages listed under "Known advisories"', () => {
    // Headings on both sides show where the section starts and ends; the plain sentence lacks the
    // dash and backquotes that `explained` matches.
    const doc = [
      '## Upgrading',
      '- `elsewhere`: not this section',
      '## Known advisories',
      'Some words.',
      '- `tar`: only the tools unpack with it',
      '- `ws`: fixed by the next release',
      '## On PostgreSQL',
    ].join('\n');
    expect([...explained(doc)]).toEqual(['tar', 'ws']);
  });
});
