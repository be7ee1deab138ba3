import { parse, registerDynamicLanguage, type SgNode } from '@ast-grep/napi';
import swift from '@ast-grep/lang-swift';

registerDynamicLanguage({ swift });

/** A parameter as a caller sees it: its label (null for `_`), a default, or a variadic `...`. */
export interface SwiftParam {
  readonly label: string | null;
  readonly hasDefault: boolean;
  readonly variadic: boolean;
}

/** The public face of ExpoModulesCore: free functions, types, their members and supertypes. */
export interface SwiftApi {
  readonly functions: Map<string, SwiftParam[][]>;
  readonly types: Set<string>;
  /** Type name → member name → parameter lists (an empty list of lists for a property). */
  readonly members: Map<string, Map<string, SwiftParam[][]>>;
  readonly supertypes: Map<string, Set<string>>;
}

/** One row of the Apple table: `Type.member` or a bare name, its labels and first iOS. */
export interface AppleSymbol {
  readonly symbol: string;
  readonly labels: string;
  readonly ios: string;
  readonly page: string;
}

const named = (node: SgNode): SgNode[] => node.children().filter((c) => c.isNamed());
const line = (node: SgNode): number => node.range().start.line + 1;
const same = (a: SgNode | undefined, b: SgNode): boolean =>
  a !== undefined && a.kind() === b.kind() && a.range().start.index === b.range().start.index;
const child = (node: SgNode, kind: string): SgNode | undefined =>
  named(node).find((n) => n.kind() === kind);

function isPublic(node: SgNode): boolean {
  const modifiers = node.children().find((c) => c.kind() === 'modifiers');
  return /\b(public|open)\b/.test(modifiers?.text() ?? '');
}

function paramsOf(decl: SgNode): SwiftParam[] {
  const children = decl.children();
  return children.flatMap((c, i) => {
    if (c.kind() !== 'parameter') return [];
    const ids = named(c).filter((n) => n.kind() === 'simple_identifier');
    const label = ids[0]?.text() ?? '';
    return [
      {
        label: label === '_' ? null : label,
        hasDefault: children[i + 1]?.text() === '=',
        variadic: c.text().trimEnd().endsWith('...'),
      },
    ];
  });
}

function typeNameOf(node: SgNode | undefined): string {
  if (node === undefined) return '';
  const id =
    node.kind() === 'type_identifier' ? node : node.find({ rule: { kind: 'type_identifier' } });
  return id?.text() ?? '';
}

function add<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  map.set(key, [...(map.get(key) ?? []), value]);
}

/** Reads the public declarations of the ExpoModulesCore Swift sources. */
export function swiftApi(sources: readonly string[]): SwiftApi {
  const api: SwiftApi = {
    functions: new Map(),
    types: new Set(),
    members: new Map(),
    supertypes: new Map(),
  };
  const member = (type: string, name: string, params: SwiftParam[] | null): void => {
    const byName = api.members.get(type) ?? new Map<string, SwiftParam[][]>();
    api.members.set(type, byName);
    const lists = byName.get(name) ?? [];
    if (params !== null) lists.push(params);
    byName.set(name, lists);
  };
  const supers = (type: string, names: readonly string[]): void => {
    const set = api.supertypes.get(type) ?? new Set<string>();
    for (const n of names) if (n !== '') set.add(n);
    api.supertypes.set(type, set);
  };
  const visitBody = (type: string, body: SgNode, inProtocol: boolean): void => {
    for (const d of named(body)) {
      if (!inProtocol && !isPublic(d)) continue;
      const kind = d.kind();
      if (kind === 'function_declaration' || kind === 'protocol_function_declaration') {
        const name =
          named(d)
            .find((n) => n.kind() === 'simple_identifier')
            ?.text() ?? '';
        member(type, name, paramsOf(d));
      } else if (kind === 'init_declaration') {
        member(type, 'init', paramsOf(d));
      } else if (kind === 'property_declaration' || kind === 'protocol_property_declaration') {
        for (const p of d.findAll({ rule: { kind: 'pattern' } })) {
          const id = p.find({ rule: { kind: 'simple_identifier' } });
          if (id !== null) member(type, id.text(), null);
        }
      } else if (kind === 'class_declaration' || kind === 'protocol_declaration') {
        visitType(d);
      }
    }
  };
  const visitType = (d: SgNode): void => {
    const first = named(d).find((n) => n.kind() === 'type_identifier' || n.kind() === 'user_type');
    const type = typeNameOf(first);
    const isExtension = first?.kind() === 'user_type';
    if (!isExtension && !isPublic(d)) return;
    if (!isExtension) api.types.add(type);
    supers(
      type,
      named(d)
        .filter((n) => n.kind() === 'inheritance_specifier')
        .map((n) => typeNameOf(n)),
    );
    const body = named(d).find(
      (n) =>
        n.kind() === 'class_body' || n.kind() === 'protocol_body' || n.kind() === 'enum_class_body',
    );
    if (body !== undefined) visitBody(type, body, d.kind() === 'protocol_declaration');
  };
  for (const source of sources) {
    for (const d of named(parse('swift', source).root())) {
      const kind = d.kind();
      if (kind === 'function_declaration' && isPublic(d)) {
        const name =
          named(d)
            .find((n) => n.kind() === 'simple_identifier')
            ?.text() ?? '';
        add(api.functions, name, paramsOf(d));
      } else if (kind === 'class_declaration' || kind === 'protocol_declaration') {
        visitType(d);
      } else if (kind === 'typealias_declaration' && isPublic(d)) {
        const [alias, target] = named(d).filter((n) => n.kind() !== 'modifiers');
        const type = alias?.text() ?? '';
        api.types.add(type);
        supers(
          type,
          target?.findAll({ rule: { kind: 'type_identifier' } }).map((t) => t.text()) ?? [],
        );
      }
    }
  }
  return api;
}

/** The labels of a call: one per argument (null when unlabelled), and its trailing closures. */
interface CallShape {
  readonly labels: (string | null)[];
  readonly trailing: number;
}

function callShape(call: SgNode): CallShape {
  const suffix = child(call, 'call_suffix');
  const args = suffix === undefined ? undefined : child(suffix, 'value_arguments');
  const labels = (args === undefined ? [] : named(args))
    .filter((a) => a.kind() === 'value_argument')
    .map((a) => child(a, 'value_argument_label')?.text() ?? null);
  const trailing = (suffix === undefined ? [] : named(suffix)).filter(
    (n) => n.kind() === 'lambda_literal',
  ).length;
  return { labels, trailing };
}

/** Whether a call of this shape can bind to these parameters, defaults and variadics allowed. */
export function accepts(params: readonly SwiftParam[], call: CallShape): boolean {
  let p = 0;
  let variadic = -1;
  for (const label of call.labels) {
    if (variadic >= 0 && label === null) continue;
    variadic = -1;
    while (p < params.length && params[p]?.label !== label && params[p]?.hasDefault === true)
      p += 1;
    const param = params[p];
    if (param === undefined || param.label !== label) return false;
    if (param.variadic) variadic = p;
    p += 1;
  }
  const rest = params.slice(p);
  return call.trailing >= rest.filter((r) => !r.hasDefault).length && call.trailing <= rest.length;
}

const listed = (name: string, lists: readonly SwiftParam[][]): string =>
  [...new Set(lists.map((l) => `${name}${labelsText(l)}`))].join(', ');

export function labelsText(params: readonly SwiftParam[]): string {
  return `(${params.map((p) => `${p.label ?? '_'}:`).join('')})`;
}

function shapeText(call: CallShape): string {
  const trailing = Array.from({ length: call.trailing }, () => '{…}').join(' ');
  return `(${call.labels.map((l) => `${l ?? '_'}:`).join('')})${trailing === '' ? '' : ` ${trailing}`}`;
}

/** The labels of a declaration as the table writes them, e.g. `(_:didRange:satisfying:)`. */
function declarationLabels(decl: SgNode): string {
  return labelsText(paramsOf(decl));
}

/** The types the module gives each name it binds, as far as the source says so. */
function bindings(root: SgNode): Map<string, Set<string>> {
  const types = new Map<string, Set<string>>();
  const bind = (name: string, type: string): void => {
    if (name === '' || type === '') return;
    types.set(name, new Set([...(types.get(name) ?? []), type]));
  };
  const declared = (node: SgNode): string => {
    const annotation = named(node).find(
      (n) => n.kind() === 'type_annotation' || String(n.kind()).endsWith('_type'),
    );
    if (annotation === undefined) return '';
    const array =
      annotation.kind() === 'array_type'
        ? annotation
        : (annotation.find({ rule: { kind: 'array_type' } }) ?? undefined);
    const name = typeNameOf(array ?? annotation);
    return array === undefined ? name : `[${name}]`;
  };
  for (const p of root.findAll({ rule: { kind: 'property_declaration' } })) {
    const name = p.find({ rule: { kind: 'pattern' } })?.text() ?? '';
    const type = declared(p);
    if (type !== '') bind(name, type);
    const init = named(p).find((n) => n.kind() === 'call_expression');
    const callee = init === undefined ? undefined : named(init)[0];
    if (callee?.kind() === 'simple_identifier' && /^[A-Z]/.test(callee.text()))
      bind(name, callee.text());
  }
  for (const p of root.findAll({
    rule: { any: [{ kind: 'parameter' }, { kind: 'lambda_parameter' }] },
  })) {
    const ids = named(p).filter((n) => n.kind() === 'simple_identifier');
    bind(ids[ids.length - 1]?.text() ?? '', declared(p));
  }
  // `xs.map { x in }` and `for x in xs`: x takes the element type of xs.
  for (const call of root.findAll({ rule: { kind: 'call_expression' } })) {
    const nav = named(call)[0];
    if (nav?.kind() !== 'navigation_expression') continue;
    const receiver = named(nav)[0]?.text() ?? '';
    const param = call.find({ rule: { kind: 'lambda_parameter' } });
    for (const t of types.get(receiver) ?? []) {
      if (t.startsWith('[') && param !== null) bind(param.text(), t.slice(1, -1));
    }
  }
  return types;
}

export interface SwiftContext {
  readonly file: string;
  readonly api: SwiftApi;
  readonly apple: readonly AppleSymbol[];
  /** The module's deployment target, e.g. 16.4. */
  readonly ios: string;
}

function lineage(api: SwiftApi, type: string): string[] {
  const seen: string[] = [];
  const queue = [type];
  while (queue.length > 0) {
    const t = queue.shift() ?? '';
    if (seen.includes(t)) continue;
    seen.push(t);
    queue.push(...(api.supertypes.get(t) ?? []));
  }
  return seen;
}

const appleName = /^(CL|CB)[A-Z]/;
const versionNumber = (v: string): number[] => v.split('.').map((n) => Number(n));
const laterThan = (a: string, b: string): boolean => {
  const [x, y] = [versionNumber(a), versionNumber(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  }
  return false;
};

/**
 * Each ExpoModulesCore, CoreLocation or CoreBluetooth symbol the Swift module uses that the
 * installed ExpoModulesCore or the Apple table does not declare with the same labels.
 */
export function swiftSymbolProblems(source: string, ctx: SwiftContext): string[] {
  const root = parse('swift', source).root();
  const problems: string[] = [];
  const fail = (node: SgNode, text: string): void => {
    problems.push(`${ctx.file}:${line(node)}: ${text}`);
  };
  const own = new Set(
    root
      .findAll({
        rule: {
          any: [
            { kind: 'class_declaration' },
            { kind: 'function_declaration' },
            { kind: 'protocol_declaration' },
          ],
        },
      })
      .map(
        (d) =>
          named(d)
            .find((n) => n.kind() === 'type_identifier' || n.kind() === 'simple_identifier')
            ?.text() ?? '',
      ),
  );
  const ownClasses = new Map(
    root
      .findAll({ rule: { kind: 'class_declaration' } })
      .map((c) => [typeNameOf(named(c).find((n) => n.kind() === 'type_identifier')), c]),
  );
  const ownMembers = (cls: SgNode): Set<string> =>
    new Set(
      cls
        .findAll({ rule: { any: [{ kind: 'function_declaration' }, { kind: 'pattern' }] } })
        .map((d) =>
          d.kind() === 'pattern'
            ? d.text()
            : (named(d)
                .find((n) => n.kind() === 'simple_identifier')
                ?.text() ?? ''),
        ),
    );
  const superOf = (cls: SgNode): string[] =>
    named(cls)
      .filter((n) => n.kind() === 'inheritance_specifier')
      .map((n) => typeNameOf(n));
  const types = bindings(root);

  const appleRow = (node: SgNode, symbol: string, labels: string, what: string): void => {
    const rows = ctx.apple.filter((r) => r.symbol === symbol);
    const row = rows.find((r) => r.labels === labels);
    if (row === undefined) {
      const expected =
        rows.length > 0
          ? `the table has ${rows.map((r) => `${symbol}${r.labels}`).join(', ')}`
          : 'it is not in the table';
      fail(node, `${what} ${symbol}${labels}: ${expected}`);
    } else if (laterThan(row.ios, ctx.ios)) {
      fail(node, `${symbol}${labels} needs iOS ${row.ios}, the module targets iOS ${ctx.ios}`);
    }
  };
  const expoMember = (node: SgNode, type: string, name: string, call: CallShape | null): void => {
    const chain = lineage(ctx.api, type);
    const lists = chain.flatMap((t) => ctx.api.members.get(t)?.get(name) ?? []);
    const declared = chain.some((t) => ctx.api.members.get(t)?.has(name) === true);
    if (!declared) {
      fail(node, `${type} has no member ${name} in ExpoModulesCore`);
    } else if (call !== null && lists.length > 0 && !lists.some((l) => accepts(l, call))) {
      fail(
        node,
        `${type}.${name}${shapeText(call)}: ExpoModulesCore declares ${listed(name, lists)}`,
      );
    }
  };
  const expoFunction = (node: SgNode, name: string, call: CallShape): void => {
    const lists = ctx.api.functions.get(name);
    if (lists === undefined) {
      fail(node, `${name}${shapeText(call)} is not a function of ExpoModulesCore`);
    } else if (!lists.some((l) => accepts(l, call))) {
      fail(node, `${name}${shapeText(call)}: ExpoModulesCore declares ${listed(name, lists)}`);
    }
  };

  // The module definition: each component is a free ExpoModulesCore function, and each call
  // chained on it a member of some ExpoModulesCore type.
  for (const fn of root.findAll({ rule: { kind: 'function_declaration' } })) {
    if (
      named(fn)
        .find((n) => n.kind() === 'simple_identifier')
        ?.text() !== 'definition'
    )
      continue;
    const statements = fn.find({ rule: { kind: 'statements' } });
    for (const statement of statements === null ? [] : named(statements)) {
      let call: SgNode | undefined = statement.kind() === 'call_expression' ? statement : undefined;
      while (call !== undefined) {
        const callee = named(call)[0];
        if (callee?.kind() === 'simple_identifier') {
          expoFunction(callee, callee.text(), callShape(call));
          break;
        }
        if (callee?.kind() !== 'navigation_expression') break;
        const member = child(callee, 'navigation_suffix')?.text().replace(/^\./, '') ?? '';
        const owners = [...ctx.api.members.entries()]
          .filter(([, m]) => m.has(member))
          .map(([t]) => t);
        if (owners.length === 0)
          fail(
            callee,
            `.${member}${shapeText(callShape(call))} is a member of no ExpoModulesCore type`,
          );
        else if (
          !owners.some((t) =>
            (ctx.api.members.get(t)?.get(member) ?? []).some((l) =>
              accepts(l, callShape(call as SgNode)),
            ),
          )
        ) {
          expoMember(callee, owners[0] ?? '', member, callShape(call));
        }
        const inner = named(callee)[0];
        call = inner?.kind() === 'call_expression' ? inner : undefined;
      }
    }
  }

  // Names: Apple's by their prefix, ExpoModulesCore's by its declarations.
  for (const id of root.findAll({
    rule: { any: [{ kind: 'type_identifier' }, { kind: 'simple_identifier' }] },
  })) {
    const name = id.text();
    if (own.has(name) || !/^[A-Z]/.test(name)) continue;
    const parent = id.parent();
    const call =
      parent?.kind() === 'call_expression' && same(named(parent)[0], id) ? parent : undefined;
    if (appleName.test(name)) {
      if (call !== undefined)
        appleRow(id, `${name}.init`, shapeText(callShape(call)), 'initializer');
      else appleRow(id, name, '', 'name');
    } else if (
      call !== undefined &&
      ctx.api.types.has(name) &&
      ctx.api.members.get(name)?.has('init') === true
    ) {
      expoMember(id, name, 'init', callShape(call));
    }
  }

  // Members of values whose type the source names.
  for (const nav of root.findAll({ rule: { kind: 'navigation_expression' } })) {
    const [receiver, suffix] = named(nav);
    if (receiver === undefined || suffix?.kind() !== 'navigation_suffix') continue;
    const name = suffix.text().replace(/^\??\./, '');
    const parent = nav.parent();
    const call =
      parent?.kind() === 'call_expression' && same(named(parent)[0], nav)
        ? callShape(parent)
        : null;
    const receiverTypes =
      receiver.kind() === 'simple_identifier' ? [...(types.get(receiver.text()) ?? [])] : [];
    if (receiver.kind() === 'self_expression') {
      const cls = nav.ancestors().find((a) => a.kind() === 'class_declaration');
      if (cls !== undefined && !ownMembers(cls).has(name)) {
        for (const s of superOf(cls)) if (ctx.api.types.has(s)) expoMember(suffix, s, name, call);
      }
    }
    for (const type of receiverTypes) {
      if (appleName.test(type))
        appleRow(suffix, `${type}.${name}`, call === null ? '' : shapeText(call), 'member');
      else if (ctx.api.types.has(type) && !own.has(type)) expoMember(suffix, type, name, call);
    }
  }

  // Overrides in subclasses of ExpoModulesCore classes, and delegate methods of Apple protocols.
  for (const [, cls] of ownClasses) {
    const bases = superOf(cls);
    const body = named(cls).find((n) => n.kind() === 'class_body');
    for (const d of body === undefined ? [] : named(body)) {
      const name =
        d.kind() === 'property_declaration'
          ? (d.find({ rule: { kind: 'pattern' } })?.text() ?? '')
          : (named(d)
              .find((n) => n.kind() === 'simple_identifier')
              ?.text() ?? '');
      if (
        /\boverride\b/.test(
          d
            .children()
            .find((c) => c.kind() === 'modifiers')
            ?.text() ?? '',
        )
      ) {
        const expo = bases.filter((b) => ctx.api.types.has(b));
        for (const b of expo) expoMember(d, b, name, null);
      }
      if (d.kind() !== 'function_declaration') continue;
      for (const protocol of bases.filter((b) => appleName.test(b) && b.endsWith('Delegate'))) {
        // CLLocationManagerDelegate → locationManager…, CBCentralManagerDelegate → centralManager…
        const stem = protocol.slice(2, 3).toLowerCase() + protocol.slice(3, -'Delegate'.length);
        if (name.startsWith(stem))
          appleRow(d, `${protocol}.${name}`, declarationLabels(d), 'delegate method');
      }
    }
  }

  // `case .poweredOn:` in a switch over a value of an Apple enumeration.
  for (const sw of root.findAll({ rule: { kind: 'switch_statement' } })) {
    const subject = named(sw)[0];
    const subjectTypes =
      subject?.kind() === 'simple_identifier'
        ? [...(types.get(subject.text()) ?? [])].filter((t) => appleName.test(t))
        : [];
    for (const type of subjectTypes) {
      for (const pattern of sw.findAll({ rule: { kind: 'switch_pattern' } })) {
        for (const c of pattern.text().matchAll(/\.(\w+)/g))
          appleRow(pattern, `${type}.${c[1] ?? ''}`, '', 'case');
      }
    }
  }
  return [...new Set(problems)];
}

/** The rows of the Apple table: | Symbol | Labels | iOS | Documentation |. */
export function appleTable(markdown: string): AppleSymbol[] {
  return markdown.split('\n').flatMap((text) => {
    const cells = /^\|(.*)\|\s*$/
      .exec(text)?.[1]
      ?.split('|')
      .map((c) => c.trim().replace(/^`|`$/g, ''));
    if (cells === undefined || cells.length < 4) return [];
    const [symbol = '', labels = '', ios = '', page = ''] = cells;
    if (!/^[A-Z]/.test(symbol) || !/^\d/.test(ios)) return [];
    return [{ symbol, labels: labels === '—' ? '' : labels, ios, page }];
  });
}
