/**
 * The declarations of a Kotlin source, read far enough to compare signatures: classes, their
 * constructors, functions and properties, with modifiers, parameters and types. Bodies and
 * initialisers are skipped, except that an expression body is kept as text, since the type of
 * a function without a declared type is inferred from it.
 */

interface Token {
  readonly text: string;
  readonly line: number;
  /** A line break comes between this token and the one before it. */
  readonly newline: boolean;
}

export interface KotlinParam {
  readonly name: string;
  readonly type: string;
  readonly modifiers: readonly string[];
  readonly hasDefault: boolean;
}

export interface KotlinMember {
  readonly kind: 'fun' | 'val' | 'var' | 'constructor';
  readonly name: string;
  readonly line: number;
  readonly modifiers: readonly string[];
  readonly typeParams: string;
  readonly receiver: string;
  readonly params: readonly KotlinParam[];
  /** As declared; '' when left out. */
  readonly returnType: string;
  /** 'block', 'none', or the text of an expression body. */
  readonly body: string;
  /** Whether the primary constructor of the class stands here (it may be implicit). */
  readonly implicit?: boolean;
}

export interface KotlinClass {
  readonly kind: 'class' | 'interface' | 'object';
  /** Nested names joined by ".". */
  readonly name: string;
  readonly line: number;
  readonly modifiers: readonly string[];
  readonly annotations: readonly string[];
  readonly supertypes: readonly string[];
  readonly members: KotlinMember[];
}

export interface KotlinFile {
  readonly packageName: string;
  readonly imports: readonly string[];
  readonly classes: KotlinClass[];
  /** Top-level functions and properties, extensions among them. */
  readonly topLevel: KotlinMember[];
}

const modifierWords = new Set([
  'public',
  'private',
  'protected',
  'internal',
  'open',
  'final',
  'abstract',
  'override',
  'inline',
  'infix',
  'operator',
  'suspend',
  'sealed',
  'data',
  'enum',
  'annotation',
  'companion',
  'inner',
  'lateinit',
  'const',
  'external',
  'tailrec',
  'value',
  'fun',
]);
const paramModifiers = new Set(['vararg', 'crossinline', 'noinline']);
const declarationStarts = new Set([
  ...modifierWords,
  'val',
  'var',
  'class',
  'interface',
  'object',
  'constructor',
  'init',
  'typealias',
  'get',
  'set',
  '@',
  '}',
]);
const openers: Record<string, string> = { '(': ')', '[': ']', '{': '}' };
const multiCharOperators = ['->', '::', '?.', '?:', '!!', '==', '!=', '<=', '>=', '&&', '||', '..'];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  let newline = true;
  const push = (text: string, at: number): void => {
    tokens.push({ text, line: at, newline });
    newline = false;
  };
  while (i < source.length) {
    const c = source[i] ?? '';
    if (c === '\n') {
      line += 1;
      newline = true;
      i += 1;
    } else if (/\s/.test(c)) {
      i += 1;
    } else if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i += 1;
    } else if (source.startsWith('/*', i)) {
      let depth = 0;
      do {
        if (source.startsWith('/*', i)) {
          depth += 1;
          i += 2;
        } else if (source.startsWith('*/', i)) {
          depth -= 1;
          i += 2;
        } else {
          if (source[i] === '\n') line += 1;
          i += 1;
        }
      } while (depth > 0 && i < source.length);
    } else if (c === '"' || c === "'") {
      const start = line;
      i = skipString(source, i, (n) => (line += n));
      push('"…"', start);
    } else if (/[A-Za-z_`]/.test(c)) {
      const match = /^(`[^`]*`|[A-Za-z_][A-Za-z0-9_]*)/.exec(source.slice(i, i + 200));
      const word = match?.[0] ?? c;
      push(word.replace(/`/g, ''), line);
      i += word.length;
    } else if (/[0-9]/.test(c)) {
      const match = /^[0-9][0-9a-zA-Z_.]*/.exec(source.slice(i, i + 60));
      push(match?.[0] ?? c, line);
      i += match?.[0].length ?? 1;
    } else {
      const op = multiCharOperators.find((o) => source.startsWith(o, i)) ?? c;
      push(op, line);
      i += op.length;
    }
  }
  return tokens;
}

/** The index after the string literal at `start`, templates with nested braces included. */
function skipString(source: string, start: number, lines: (n: number) => void): number {
  const raw = source.startsWith('"""', start);
  const quote = raw ? '"""' : (source[start] ?? '"');
  let i = start + quote.length;
  while (i < source.length) {
    if (source.startsWith(quote, i)) return i + quote.length;
    const c = source[i];
    if (c === '\n') lines(1);
    if (c === '\\' && !raw) {
      i += 2;
    } else if (c === '$' && source[i + 1] === '{') {
      let depth = 0;
      do {
        if (source[i] === '{') depth += 1;
        else if (source[i] === '}') depth -= 1;
        else if (source[i] === '"') i = skipString(source, i, lines) - 1;
        i += 1;
      } while (depth > 0 && i < source.length);
    } else {
      i += 1;
    }
  }
  return i;
}

/** Joins tokens back into compact text: a space only between two words. */
function join(tokens: readonly Token[]): string {
  let out = '';
  let previous = '';
  for (const { text } of tokens) {
    if (/^[A-Za-z0-9_"…]/.test(text) && /[A-Za-z0-9_"…]$/.test(previous)) out += ' ';
    out += text;
    previous = text;
  }
  return out;
}

/** A type as text, without annotations and without the parameter names of function types. */
function typeText(tokens: readonly Token[]): string {
  const kept: Token[] = [];
  let parens = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    const t = tokens[i];
    if (t === undefined) continue;
    if (t.text === '@') {
      i += 1;
      if (tokens[i + 1]?.text === ':') i += 2;
      continue;
    }
    if (t.text === '(') parens += 1;
    if (t.text === ')') parens -= 1;
    if (parens > 0 && tokens[i + 1]?.text === ':' && /^[A-Za-z_]/.test(t.text)) {
      i += 1;
      continue;
    }
    kept.push(t);
  }
  return join(kept);
}

class Reader {
  private i = 0;
  private readonly tokens: readonly Token[];
  constructor(tokens: readonly Token[]) {
    this.tokens = tokens;
  }

  get index(): number {
    return this.i;
  }
  peek(offset = 0): Token | undefined {
    return this.tokens[this.i + offset];
  }
  next(): Token | undefined {
    const t = this.tokens[this.i];
    this.i += 1;
    return t;
  }
  at(text: string, offset = 0): boolean {
    return this.peek(offset)?.text === text;
  }
  done(): boolean {
    return this.i >= this.tokens.length;
  }

  /** Skips a bracketed group starting at the current opener; returns the tokens inside it. */
  group(): Token[] {
    const open = this.next()?.text ?? '';
    const close = openers[open];
    const inside: Token[] = [];
    if (close === undefined) return inside;
    let depth = 1;
    while (!this.done()) {
      const t = this.next();
      if (t === undefined) break;
      if (t.text === open) depth += 1;
      else if (t.text === close) depth -= 1;
      if (depth === 0) break;
      inside.push(t);
    }
    return inside;
  }

  /** Skips `<...>`; returns the tokens inside it. */
  angles(): Token[] {
    const inside: Token[] = [];
    this.next();
    let depth = 1;
    while (!this.done()) {
      const t = this.next();
      if (t === undefined) break;
      if (t.text === '<') depth += 1;
      if (t.text === '>') depth -= 1;
      if (depth === 0) break;
      inside.push(t);
    }
    return inside;
  }

  /**
   * Reads tokens up to (not including) a stop token at bracket depth 0, or a new line that
   * starts a declaration. Brackets are kept in the result.
   */
  until(stops: ReadonlySet<string>, stopAtNewDeclaration = true): Token[] {
    const out: Token[] = [];
    let angles = 0;
    while (!this.done()) {
      const t = this.peek();
      if (t === undefined) break;
      if (angles === 0 && stops.has(t.text)) break;
      if (stopAtNewDeclaration && out.length > 0 && t.newline && declarationStarts.has(t.text)) {
        break;
      }
      if (t.text === ')' || t.text === ']' || t.text === '}') break;
      if (openers[t.text] !== undefined) {
        const start = this.index;
        this.group();
        for (let k = start; k < this.index; k += 1) {
          const inner = this.tokens[k];
          if (inner !== undefined) out.push(inner);
        }
        continue;
      }
      if (t.text === '<') angles += 1;
      if (t.text === '>' && angles > 0) angles -= 1;
      out.push(t);
      this.next();
    }
    return out;
  }
}

/** Splits tokens at commas outside brackets. */
function splitTopLevel(tokens: readonly Token[]): Token[][] {
  const parts: Token[][] = [[]];
  let depth = 0;
  for (const t of tokens) {
    if (t.text === '(' || t.text === '[' || t.text === '{' || t.text === '<') depth += 1;
    if (t.text === ')' || t.text === ']' || t.text === '}' || t.text === '>') depth -= 1;
    if (t.text === ',' && depth === 0) parts.push([]);
    else parts[parts.length - 1]?.push(t);
  }
  return parts.filter((p) => p.length > 0);
}

function skipAnnotation(tokens: readonly Token[], i: number): number {
  let k = i + 1;
  if (tokens[k + 1]?.text === ':') k += 2;
  k += 1;
  while (tokens[k]?.text === '.' && tokens[k + 1] !== undefined) k += 2;
  if (tokens[k]?.text === '(') {
    let depth = 0;
    do {
      if (tokens[k]?.text === '(') depth += 1;
      if (tokens[k]?.text === ')') depth -= 1;
      k += 1;
    } while (depth > 0 && k < tokens.length);
  }
  return k;
}

function parseParams(tokens: readonly Token[]): KotlinParam[] {
  return splitTopLevel(tokens).map((part) => {
    const modifiers: string[] = [];
    let i = 0;
    while (i < part.length) {
      const t = part[i]?.text ?? '';
      if (t === '@') i = skipAnnotation(part, i);
      else if (
        part[i + 1]?.text !== ':' &&
        (paramModifiers.has(t) || t === 'val' || t === 'var' || modifierWords.has(t))
      ) {
        if (paramModifiers.has(t)) modifiers.push(t);
        i += 1;
      } else break;
    }
    const name = part[i]?.text ?? '';
    const rest = part.slice(i + 2);
    const equals = rest.findIndex((t, k) => t.text === '=' && depthAt(rest, k) === 0);
    const type = equals < 0 ? rest : rest.slice(0, equals);
    return { name, type: typeText(type), modifiers, hasDefault: equals >= 0 };
  });
}

function depthAt(tokens: readonly Token[], index: number): number {
  let depth = 0;
  for (let k = 0; k < index; k += 1) {
    const t = tokens[k]?.text;
    if (t === '(' || t === '[' || t === '{' || t === '<') depth += 1;
    if (t === ')' || t === ']' || t === '}' || t === '>') depth -= 1;
  }
  return depth;
}

const stopsAfterSignature = new Set(['{', '=', 'where', ';']);

function parseBody(r: Reader): string {
  if (r.at('where')) r.until(new Set(['{', '=']));
  if (r.at('{')) {
    r.group();
    return 'block';
  }
  if (r.at('=')) {
    r.next();
    return join(r.until(new Set([';'])));
  }
  return 'none';
}

/** Getters and setters after a property, as `get() = x`, `get() { }` or `private set`. */
function skipAccessors(r: Reader): void {
  for (;;) {
    let k = 0;
    while (r.peek(k)?.text === '@' || modifierWords.has(r.peek(k)?.text ?? '')) {
      k += r.peek(k)?.text === '@' ? 2 : 1;
    }
    const word = r.peek(k)?.text;
    if (word !== 'get' && word !== 'set') return;
    for (let n = 0; n <= k; n += 1) r.next();
    if (r.at('(')) r.group();
    if (r.at(':')) {
      r.next();
      r.until(stopsAfterSignature);
    }
    parseBody(r);
  }
}

function parseFunction(r: Reader, modifiers: string[], line: number): KotlinMember {
  let typeParams = '';
  if (r.at('<')) typeParams = typeText(r.angles());
  const head = r.until(new Set(['(']), false);
  const name = head[head.length - 1]?.text ?? '';
  const receiver = typeText(head.slice(0, Math.max(0, head.length - 2)));
  const params = r.at('(') ? parseParams(r.group()) : [];
  let returnType = '';
  if (r.at(':')) {
    r.next();
    returnType = typeText(r.until(stopsAfterSignature));
  }
  const body = parseBody(r);
  return { kind: 'fun', name, line, modifiers, typeParams, receiver, params, returnType, body };
}

function parseProperty(
  r: Reader,
  kind: 'val' | 'var',
  modifiers: string[],
  line: number,
): KotlinMember {
  let typeParams = '';
  if (r.at('<')) typeParams = typeText(r.angles());
  const head = r.until(new Set([':', '=', 'by']));
  const name = head[head.length - 1]?.text ?? '';
  const receiver = typeText(head.slice(0, Math.max(0, head.length - 2)));
  let returnType = '';
  if (r.at(':')) {
    r.next();
    returnType = typeText(r.until(new Set(['=', 'by', ';'])));
  }
  let body = 'none';
  if (r.at('=') || r.at('by')) {
    r.next();
    body = join(r.until(new Set([';'])));
  }
  skipAccessors(r);
  return { kind, name, line, modifiers, typeParams, receiver, params: [], returnType, body };
}

function parseClass(
  r: Reader,
  keyword: 'class' | 'interface' | 'object',
  modifiers: string[],
  annotations: string[],
  outer: string,
  line: number,
  into: KotlinClass[],
): void {
  const own =
    r.peek()?.text === '{' || r.peek()?.text === ':' ? 'Companion' : (r.next()?.text ?? '');
  const name = outer === '' ? own : `${outer}.${own}`;
  if (r.at('<')) r.angles();
  const members: KotlinMember[] = [];
  const ctorModifiers: string[] = [];
  while ((modifierWords.has(r.peek()?.text ?? '') || r.at('@')) && r.peek()?.newline !== true) {
    if (r.at('@')) {
      r.next();
      r.next();
    } else ctorModifiers.push(r.next()?.text ?? '');
  }
  if (r.at('constructor')) r.next();
  if (r.at('(')) {
    const params = parseParams(r.group());
    members.push(constructorOf(ctorModifiers, params, line, false));
  } else if (
    keyword === 'class' &&
    !modifiers.includes('annotation') &&
    !modifiers.includes('enum')
  ) {
    members.push(constructorOf(ctorModifiers, [], line, true));
  }
  const supertypes: string[] = [];
  if (r.at(':')) {
    r.next();
    const list = r.until(new Set(['{', 'where']));
    for (const part of splitTopLevel(list)) {
      const first = part.findIndex((t) => t.text === '(' || t.text === '<' || t.text === 'by');
      supertypes.push(typeText(first < 0 ? part : part.slice(0, first)));
    }
  }
  if (r.at('where')) r.until(new Set(['{']));
  const cls: KotlinClass = {
    kind: keyword,
    name,
    line,
    modifiers,
    annotations,
    supertypes,
    members,
  };
  into.push(cls);
  if (r.at('{')) {
    const body = new Reader(r.group());
    if (modifiers.includes('enum')) body.until(new Set([';']), false);
    parseDeclarations(body, name, into, members);
  }
}

function constructorOf(
  modifiers: string[],
  params: KotlinParam[],
  line: number,
  implicit: boolean,
): KotlinMember {
  return {
    kind: 'constructor',
    name: 'constructor',
    line,
    modifiers,
    typeParams: '',
    receiver: '',
    params,
    returnType: '',
    body: 'none',
    implicit,
  };
}

function parseDeclarations(
  r: Reader,
  outer: string,
  classes: KotlinClass[],
  members: KotlinMember[],
): void {
  while (!r.done()) {
    const start = r.peek();
    if (start === undefined) break;
    const modifiers: string[] = [];
    const annotations: string[] = [];
    for (;;) {
      if (r.at('@')) {
        r.next();
        let target = '';
        if (r.at(':', 1)) {
          target = r.next()?.text ?? '';
          r.next();
        }
        const annotation = r.next()?.text ?? '';
        if (target !== 'file') annotations.push(annotation);
        while (r.at('.') && !r.done()) {
          r.next();
          r.next();
        }
        if (r.at('(') && !r.peek()?.newline) r.group();
      } else if (modifierWords.has(r.peek()?.text ?? '') && !r.at('fun')) {
        modifiers.push(r.next()?.text ?? '');
      } else break;
    }
    const word = r.peek()?.text;
    const line = r.peek()?.line ?? start.line;
    if (word === 'fun') {
      r.next();
      if (r.at('interface')) {
        r.next();
        parseClass(r, 'interface', modifiers, annotations, outer, line, classes);
      } else members.push(parseFunction(r, modifiers, line));
    } else if (word === 'val' || word === 'var') {
      r.next();
      members.push(parseProperty(r, word, modifiers, line));
    } else if (word === 'class' || word === 'interface' || word === 'object') {
      r.next();
      parseClass(r, word, modifiers, annotations, outer, line, classes);
    } else if (word === 'constructor') {
      r.next();
      const params = r.at('(') ? parseParams(r.group()) : [];
      if (r.at(':')) {
        r.next();
        r.until(new Set(['{']));
      }
      if (r.at('{')) r.group();
      members.push(constructorOf(modifiers, params, line, false));
    } else if (word === 'init' && r.at('{', 1)) {
      r.next();
      r.group();
    } else if (word !== undefined && openers[word] !== undefined) {
      r.group();
    } else {
      r.next();
    }
  }
}

export function parseKotlin(source: string): KotlinFile {
  const tokens = tokenize(source);
  let packageName = '';
  const imports: string[] = [];
  const rest: Token[] = [];
  for (let i = 0; i < tokens.length; i += 1) {
    const t = tokens[i];
    if (t === undefined) continue;
    if ((t.text === 'package' || t.text === 'import') && t.newline) {
      const parts: string[] = [];
      let k = i + 1;
      while (k < tokens.length && !(tokens[k]?.newline ?? true)) {
        parts.push(tokens[k]?.text ?? '');
        k += 1;
      }
      if (t.text === 'package') packageName = parts.join('');
      else imports.push(parts.join('').replace(/\bas[A-Za-z_].*$/, ''));
      i = k - 1;
    } else rest.push(t);
  }
  const classes: KotlinClass[] = [];
  const topLevel: KotlinMember[] = [];
  parseDeclarations(new Reader(rest), '', classes, topLevel);
  return { packageName, imports, classes, topLevel };
}
