/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { swiftSyntaxProblems } from './swift_syntax';

const module = readFileSync(
  join(__dirname, '../../modules/beacons/ios/BeaconsModule.swift'),
  'utf8',
);

const probe = `final class Probe {
  func answer(_ state: Int) -> String {
    switch state {
    case 1: return "on"
    default: return "unknown"
    }
  }
}
`;

describe('the Swift syntax check', () => {
  it('finds nothing in the module as it stands', () => {
    expect(swiftSyntaxProblems(module)).toEqual([]);
  });

  it.each([
    // A lost closing brace yields no ERROR node, only a "}" of zero width at the end.
    ['a missing closing brace', probe.replace(/\}\n$/, ''), ['8:1 missing "}"']],
    ['a stray token', probe.replace('case 1:', 'case 1: :'), ['4:13 cannot parse: :']],
    ['an unclosed call', probe.replace('return "on"', 'return String(1'), ['4:28 missing ")"']],
    // The grammar does not know typed throws yet, so the module must not use them.
    [
      'typed throws',
      probe.replace('-> String', 'throws(ProbeError) -> String'),
      ['2:29 cannot parse: throws(ProbeError)'],
    ],
  ])('fails on %s', (_, source, problems) => {
    expect(swiftSyntaxProblems(source)).toEqual(problems);
  });
});
