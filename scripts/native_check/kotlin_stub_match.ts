import { readFileSync } from 'node:fs';

import { filesUnder } from './kotlin_compile.ts';
import {
  parseKotlin,
  type KotlinClass,
  type KotlinFile,
  type KotlinMember,
  type KotlinParam,
} from './kotlin_decls.ts';

export interface Located<T> {
  readonly item: T;
  readonly file: KotlinFile;
  readonly path: string;
}

/** The classes and top-level members of the installed sources, read a package at a time. */
export class RealSources {
  private readonly byPackage = new Map<string, string[]>();
  private readonly parsed = new Map<string, { file: KotlinFile; path: string }[]>();

  constructor(roots: readonly string[]) {
    for (const root of roots) {
      for (const path of filesUnder(root, ['.kt'])) {
        const head = readFileSync(path, 'utf8').slice(0, 4000);
        const pkg = /^package\s+([\w.]+)/m.exec(head)?.[1] ?? '';
        this.byPackage.set(pkg, [...(this.byPackage.get(pkg) ?? []), path]);
      }
    }
  }

  private files(pkg: string): { file: KotlinFile; path: string }[] {
    let files = this.parsed.get(pkg);
    if (files === undefined) {
      files = (this.byPackage.get(pkg) ?? []).map((path) => ({
        file: parseKotlin(readFileSync(path, 'utf8')),
        path,
      }));
      this.parsed.set(pkg, files);
    }
    return files;
  }

  /** The first declaration of `pkg`.`name` (a file set per build variant may repeat it). */
  findClass(pkg: string, name: string): Located<KotlinClass> | undefined {
    for (const { file, path } of this.files(pkg)) {
      const item = file.classes.find((c) => c.name === name);
      if (item !== undefined) return { item, file, path };
    }
    return undefined;
  }

  topLevel(pkg: string): Located<KotlinMember>[] {
    return this.files(pkg).flatMap(({ file, path }) =>
      file.topLevel.map((item) => ({ item, file, path })),
    );
  }

  /** A supertype or type name as written in `file`, resolved through its imports and package. */
  resolve(from: Located<unknown>, written: string): Located<KotlinClass> | undefined {
    const simple = written.replace(/<.*$/, '').replace(/\?$/, '');
    const outer = from.file.classes.find((c) => c.name.endsWith(`.${simple}`));
    if (outer !== undefined) return { item: outer, file: from.file, path: from.path };
    const imported = from.file.imports.find((i) => i.endsWith(`.${simple}`));
    if (imported !== undefined) {
      const dot = imported.lastIndexOf('.');
      return this.findClass(imported.slice(0, dot), imported.slice(dot + 1));
    }
    if (simple.includes('.')) {
      const dot = simple.lastIndexOf('.');
      return this.findClass(simple.slice(0, dot), simple.slice(dot + 1));
    }
    return this.findClass(from.file.packageName, simple);
  }

  /** The class and its ancestors that the sources declare, nearest first. */
  lineage(start: Located<KotlinClass>): Located<KotlinClass>[] {
    const seen: Located<KotlinClass>[] = [];
    const queue = [start];
    while (queue.length > 0) {
      const current = queue.shift();
      if (current === undefined || seen.some((s) => s.item === current.item)) continue;
      seen.push(current);
      for (const s of current.item.supertypes) {
        const found = this.resolve(current, s);
        if (found !== undefined) queue.push(found);
      }
    }
    return seen;
  }

  /** Simple names of every supertype up the lineage, those outside the sources included. */
  ancestorNames(start: Located<KotlinClass>): Set<string> {
    const names = new Set<string>();
    for (const c of this.lineage(start)) {
      for (const s of c.item.supertypes) names.add(simpleName(s));
    }
    return names;
  }
}

function simpleName(type: string): string {
  const bare = type.replace(/<.*$/, '');
  return bare.slice(bare.lastIndexOf('.') + 1);
}

const visibilities = ['private', 'protected', 'internal', 'public'];

function visibility(modifiers: readonly string[]): string {
  return visibilities.find((v) => modifiers.includes(v)) ?? 'public';
}

/** What the module can see: internal stubs stand only for what it must not call. */
function visible(modifiers: readonly string[]): boolean {
  const v = visibility(modifiers);
  return v === 'public' || v === 'protected';
}

function classModality(c: KotlinClass): string {
  if (c.kind !== 'class') return c.kind;
  return ['abstract', 'open', 'sealed'].find((m) => c.modifiers.includes(m)) ?? 'final';
}

function memberModality(m: KotlinMember, owner: KotlinClass | undefined): string {
  const explicit = ['final', 'open', 'abstract'].find((x) => m.modifiers.includes(x));
  if (explicit !== undefined) return explicit;
  if (owner?.kind === 'interface') return m.body === 'none' ? 'abstract' : 'open';
  return m.modifiers.includes('override') ? 'open' : 'final';
}

const flagModifiers = ['override', 'inline', 'infix', 'operator', 'suspend', 'lateinit', 'const'];

function describe(m: KotlinMember, owner: string): string {
  const where = owner === '' ? '' : `${owner}.`;
  const receiver = m.receiver === '' ? '' : `${m.receiver}.`;
  if (m.kind === 'val' || m.kind === 'var') return `${m.kind} ${where}${receiver}${m.name}`;
  const name = m.kind === 'constructor' ? `${owner} constructor` : `${where}${receiver}${m.name}`;
  return `${name}(${m.params.map((p) => p.type).join(', ')})`;
}

function sameShape(a: KotlinMember, b: KotlinMember): boolean {
  const group = (m: KotlinMember): string => (m.kind === 'var' ? 'val' : m.kind);
  return (
    group(a) === group(b) &&
    a.name === b.name &&
    a.receiver === b.receiver &&
    a.params.length === b.params.length &&
    a.params.every((p, i) => p.type === b.params[i]?.type)
  );
}

function paramText(p: KotlinParam): string {
  return `${[...p.modifiers].sort().join(' ')} ${p.name}${p.hasDefault ? ' = default' : ''}`.trim();
}

interface Context {
  readonly real: RealSources;
  readonly stubPath: string;
  readonly show: (path: string) => string;
}

/** The type a member yields: as declared, Unit for a block, or a constructor call's class. */
function yieldedType(m: Located<KotlinMember>, real: RealSources): string {
  const { item } = m;
  if (item.returnType !== '') return item.returnType;
  if (item.kind === 'fun' && (item.body === 'block' || item.body === 'none')) return 'Unit';
  const called = /^([A-Z]\w*)\(/.exec(item.body)?.[1];
  if (called !== undefined && real.resolve(m, called) !== undefined) return called;
  return `the type of \`${item.body}\``;
}

function compareMember(
  ctx: Context,
  stub: Located<KotlinMember>,
  stubOwner: KotlinClass | undefined,
  real: Located<KotlinMember>,
  realOwner: KotlinClass | undefined,
): string[] {
  const s = stub.item;
  const r = real.item;
  const problems: string[] = [];
  const label = describe(s, stubOwner?.name ?? '');
  const differ = (what: string, stubbed: string, actual: string): void => {
    if (stubbed !== actual) {
      problems.push(
        `${ctx.show(ctx.stubPath)}:${s.line}: ${label}: ${what} is ${stubbed || 'none'} in the stub, ` +
          `${actual || 'none'} in expo-modules-core (${ctx.show(real.path)}:${r.line})`,
      );
    }
  };
  differ('visibility', visibility(s.modifiers), visibility(r.modifiers));
  if (s.kind !== 'constructor') {
    differ('modality', memberModality(s, stubOwner), memberModality(r, realOwner));
    differ('the return type', yieldedType(stub, ctx.real), yieldedType(real, ctx.real));
  }
  if (s.kind !== 'fun') differ('val or var', s.kind, r.kind);
  for (const flag of flagModifiers) {
    differ(
      `"${flag}"`,
      s.modifiers.includes(flag) ? flag : '',
      r.modifiers.includes(flag) ? flag : '',
    );
  }
  differ('the type parameters', s.typeParams, r.typeParams);
  differ('the parameters', s.params.map(paramText).join(', '), r.params.map(paramText).join(', '));
  return problems;
}

function missing(
  ctx: Context,
  stub: KotlinMember,
  owner: string,
  candidates: readonly Located<KotlinMember>[],
): string {
  const named = candidates.filter((c) => c.item.name === stub.name && visible(c.item.modifiers));
  const known =
    named.length === 0
      ? `no ${stub.kind === 'constructor' ? 'public constructor' : `member named ${stub.name}`}`
      : `only ${named.map((c) => describe(c.item, owner)).join('; ')}`;
  return `${ctx.show(ctx.stubPath)}:${stub.line}: ${describe(stub, owner)} is not in expo-modules-core, which has ${known}`;
}

function compareClass(ctx: Context, stubFile: KotlinFile, stub: KotlinClass): string[] {
  const where = `${ctx.show(ctx.stubPath)}:${stub.line}`;
  const real = ctx.real.findClass(stubFile.packageName, stub.name);
  if (real === undefined) {
    return [`${where}: class ${stubFile.packageName}.${stub.name} is not in expo-modules-core`];
  }
  const problems: string[] = [];
  const actual = `${ctx.show(real.path)}:${real.item.line}`;
  if (!visible(real.item.modifiers)) {
    problems.push(
      `${where}: class ${stub.name} is ${visibility(real.item.modifiers)} in expo-modules-core (${actual})`,
    );
  }
  if (classModality(stub) !== classModality(real.item)) {
    problems.push(
      `${where}: class ${stub.name} is ${classModality(stub)} in the stub, ${classModality(real.item)} in expo-modules-core (${actual})`,
    );
  }
  const ancestors = ctx.real.ancestorNames(real);
  for (const s of stub.supertypes) {
    if (!ancestors.has(simpleName(s))) {
      problems.push(
        `${where}: class ${stub.name} extends ${s} in the stub, not in expo-modules-core (${actual})`,
      );
    }
  }
  for (const a of stub.annotations) {
    if (!real.item.annotations.includes(a)) {
      problems.push(
        `${where}: class ${stub.name} is annotated @${a} in the stub, not in expo-modules-core (${actual})`,
      );
    }
  }
  const lineage = ctx.real.lineage(real);
  for (const m of stub.members) {
    if (!visible(m.modifiers)) continue;
    const pool = m.kind === 'constructor' ? [real] : lineage;
    const candidates = pool.flatMap((c) =>
      c.item.members.map((item) => ({ item, file: c.file, path: c.path, owner: c.item })),
    );
    const match = candidates.find((c) => visible(c.item.modifiers) && sameShape(m, c.item));
    if (match === undefined) {
      problems.push(missing(ctx, m, stub.name, candidates));
    } else {
      const stubbed = { item: m, file: stubFile, path: ctx.stubPath };
      problems.push(...compareMember(ctx, stubbed, stub, match, match.owner));
    }
  }
  return problems;
}

/** Every difference between one stub file and the installed expo-modules-core sources. */
export function stubDifferences(
  stubPath: string,
  source: string,
  real: RealSources,
  show: (path: string) => string = (p) => p,
): string[] {
  const ctx: Context = { real, stubPath, show };
  const stub = parseKotlin(source);
  const problems = stub.classes
    .filter((c) => visible(c.modifiers))
    .flatMap((c) => compareClass(ctx, stub, c));
  const top = real.topLevel(stub.packageName);
  for (const m of stub.topLevel) {
    if (!visible(m.modifiers)) continue;
    const match = top.find((c) => visible(c.item.modifiers) && sameShape(m, c.item));
    if (match === undefined) problems.push(missing(ctx, m, '', top));
    else {
      const stubbed = { item: m, file: stub, path: stubPath };
      problems.push(...compareMember(ctx, stubbed, undefined, match, undefined));
    }
  }
  return problems;
}
