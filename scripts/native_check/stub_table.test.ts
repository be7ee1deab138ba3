/**
 * @jest-environment node
 */
import { javaSignatures, tableProblems, tableRows } from './stub_table';

const stub = `package org.example;

import androidx.annotation.NonNull;

/** A comment with { braces } that must not count. */
public class Manager {
  public static final String NAME = "a;b";
  public static final Manager EMPTY = null;
  @NonNull
  public static Manager get(@NonNull Context context) { throw new UnsupportedOperationException(); }
  public void stop(Region region) {}
}
`;

const table = (rows: string): string =>
  `| Class | Signature | Source |\n| --- | --- | --- |\n${rows}`;
const allRows = [
  '| org.example.Manager | `public class Manager` | doc page |',
  '| org.example.Manager | `public static final String NAME = "a;b"` | doc page |',
  '| org.example.Manager | `public static final Manager EMPTY` | doc page |',
  '| org.example.Manager | `@NonNull public static Manager get(@NonNull Context context)` | doc page |',
  '| org.example.Manager | `public void stop(Region region)` | doc page |',
];
const problems = (rows: readonly string[]): string[] =>
  tableProblems(
    [{ path: 'Manager.java', signatures: javaSignatures(stub) }],
    'signatures.md',
    tableRows(table(rows.join('\n'))),
  );

describe('the table of the non-Expo stub signatures', () => {
  it('accepts a table that lists every declaration of the stubs', () => {
    expect(problems(allRows)).toEqual([]);
  });

  it.each([
    [
      'a stub member the table leaves out',
      allRows.filter((r) => !r.includes('stop(')),
      [
        'Manager.java:11: org.example.Manager: `public void stop(Region region)` is not in signatures.md',
      ],
    ],
    [
      'a nullability annotation only one of them has',
      allRows.map((r) => r.replace('@NonNull public static', 'public static')),
      [
        'Manager.java:9: org.example.Manager: `@NonNull public static Manager get(@NonNull Context context)` is not in signatures.md',
        'signatures.md:6: org.example.Manager: `public static Manager get(@NonNull Context context)` is declared by no stub',
      ],
    ],
    [
      'a row without its source',
      allRows.map((r) =>
        r.replace(
          '| `public void stop(Region region)` | doc page |',
          '| `public void stop(Region region)` | |',
        ),
      ),
      ['signatures.md:7: `public void stop(Region region)` names no source'],
    ],
  ])('fails on %s', (_, rows, expected) => {
    expect(problems(rows).map((p) => p.replace(/; it lists for .*$/, ''))).toEqual(expected);
  });
});
