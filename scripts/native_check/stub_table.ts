import { parseKotlin, type KotlinMember } from './kotlin_decls.ts';

/** One declaration of a stub, as the table lists it. */
export interface StubSignature {
  readonly className: string;
  readonly signature: string;
  readonly line: number;
}

export interface TableRow extends StubSignature {
  readonly source: string;
}

function lineAt(source: string, index: number): number {
  return source.slice(0, index).split('\n').length;
}

/** Comments and string contents blanked out, offsets kept, so that braces in them do not count. */
function blankComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (m) => m.replace(/[^\n]/g, ' '));
}

const squash = (text: string): string =>
  text.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();

/** The class header and each member declaration of a Java stub, bodies left out. */
export function javaSignatures(source: string): StubSignature[] {
  const code = blankComments(source);
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(code)?.[1] ?? '';
  const header =
    /^[ \t]*((?:@\w+\s+)*public\b[^{;]*?\b(?:class|interface|@interface)\s+(\w+)[^{]*)\{/m.exec(
      code,
    );
  if (header === null) return [];
  const className = `${pkg}.${header[2] ?? ''}`;
  const out: StubSignature[] = [
    { className, signature: squash(header[1] ?? ''), line: lineAt(code, header.index) },
  ];
  let i = header.index + header[0].length;
  let start = i;
  let depth = 0;
  while (i < code.length) {
    const c = code[i];
    if (c === '"') {
      i = code.indexOf('"', i + 1) + 1;
      continue;
    }
    if (depth === 0 && (c === ';' || c === '{')) {
      const text = code.slice(start, i);
      const lead = text.length - text.trimStart().length;
      if (text.trim() !== '') {
        // `= null` only lets a stub field compile; the library's field has no constant value.
        const signature = squash(text).replace(/ = null$/, '');
        out.push({ className, signature, line: lineAt(code, start + lead) });
      }
      if (c === '{') depth = 1;
      start = i + 1;
    } else if (c === '{') depth += 1;
    else if (c === '}') {
      if (depth === 0) break;
      depth -= 1;
      if (depth === 0) start = i + 1;
    }
    i += 1;
  }
  return out;
}

function kotlinMemberText(m: KotlinMember): string {
  const mods = m.modifiers.length > 0 ? `${m.modifiers.join(' ')} ` : '';
  const params = m.params
    .map(
      (p) =>
        `${p.modifiers.map((x) => `${x} `).join('')}${p.name}: ${p.type}${p.hasDefault ? ' = default' : ''}`,
    )
    .join(', ');
  if (m.kind === 'constructor') return `${mods}constructor(${params})`;
  const type = m.returnType === '' ? '' : `: ${m.returnType}`;
  if (m.kind === 'fun') return `${mods}fun ${m.name}(${params})${type}`;
  return `${mods}${m.kind} ${m.name}${type}`;
}

/** The same for a Kotlin stub of a library that is not installed. */
export function kotlinSignatures(source: string): StubSignature[] {
  const file = parseKotlin(source);
  return file.classes.flatMap((c) => {
    const className = `${file.packageName}.${c.name}`;
    const mods = c.modifiers.length > 0 ? `${c.modifiers.join(' ')} ` : '';
    const supers = c.supertypes.length > 0 ? ` : ${c.supertypes.join(', ')}` : '';
    return [
      { className, signature: `${mods}${c.kind} ${c.name}${supers}`, line: c.line },
      ...c.members.map((m) => ({ className, signature: kotlinMemberText(m), line: m.line })),
    ];
  });
}

/** The rows of the markdown table: | Class | Signature | Source |, the signature in backticks. */
export function tableRows(markdown: string): TableRow[] {
  return markdown.split('\n').flatMap((text, index) => {
    const cells = /^\|(.*)\|\s*$/
      .exec(text)?.[1]
      ?.split('|')
      .map((c) => c.trim());
    if (cells === undefined || cells.length < 3) return [];
    const [className = '', signature = '', ...source] = cells;
    const code = /^`(.*)`$/.exec(signature)?.[1];
    if (code === undefined) return [];
    return [{ className, signature: code, source: source.join('|').trim(), line: index + 1 }];
  });
}

/** Every stub declaration missing from the table or listed differently, and every stale row. */
export function tableProblems(
  stubs: readonly { readonly path: string; readonly signatures: readonly StubSignature[] }[],
  tablePath: string,
  rows: readonly TableRow[],
): string[] {
  const key = (s: StubSignature): string => `${s.className} ${s.signature}`;
  const listed = new Map(rows.map((r) => [key(r), r]));
  const problems: string[] = [];
  const used = new Set<string>();
  for (const { path, signatures } of stubs) {
    for (const s of signatures) {
      const row = listed.get(key(s));
      if (row === undefined) {
        const sameClass = rows
          .filter((r) => r.className === s.className)
          .map((r) => `\`${r.signature}\``);
        const hint =
          sameClass.length > 0 ? `; it lists for ${s.className}: ${sameClass.join(', ')}` : '';
        problems.push(
          `${path}:${s.line}: ${s.className}: \`${s.signature}\` is not in ${tablePath}${hint}`,
        );
      } else {
        used.add(key(s));
        if (row.source === '')
          problems.push(`${tablePath}:${row.line}: \`${row.signature}\` names no source`);
      }
    }
  }
  for (const r of rows) {
    if (!used.has(key(r))) {
      problems.push(
        `${tablePath}:${r.line}: ${r.className}: \`${r.signature}\` is declared by no stub`,
      );
    }
  }
  return problems;
}
