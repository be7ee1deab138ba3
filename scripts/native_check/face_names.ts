import ts from 'typescript';

export interface FaceNames {
  readonly functions: readonly string[];
  readonly events: readonly string[];
}

const functionInterfaces = new Set(['NativeBeaconModule', 'BeaconsNativeModule']);
const eventInterfaces = new Set(['NativeBeaconEvents']);
// Part of every Expo module's JavaScript object, not defined by the native code.
const builtIns = new Set(['addListener', 'removeListener', 'removeAllListeners']);

/** The function and event names the module's TypeScript face declares. */
export function faceNames(source: string): FaceNames {
  const file = ts.createSourceFile('index.ts', source, ts.ScriptTarget.Latest, true);
  const functions: string[] = [];
  const events: string[] = [];
  for (const statement of file.statements) {
    if (!ts.isInterfaceDeclaration(statement)) continue;
    const name = statement.name.text;
    const target = functionInterfaces.has(name)
      ? functions
      : eventInterfaces.has(name)
        ? events
        : undefined;
    if (target === undefined) continue;
    for (const member of statement.members) {
      if (member.name !== undefined && ts.isIdentifier(member.name)) {
        if (!builtIns.has(member.name.text)) target.push(member.name.text);
      }
    }
  }
  return { functions, events };
}

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

/** The function and event names a Swift or Kotlin module definition declares. */
export function nativeNames(source: string): FaceNames {
  const code = withoutComments(source);
  const functions = [...code.matchAll(/\b(?:Async)?Function\(\s*"([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  );
  const events = [...code.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) =>
    [...(m[1] ?? '').matchAll(/"([^"]+)"/g)].map((e) => e[1] ?? ''),
  );
  return { functions, events };
}

/** Each name of the face that `native` does not define, as "function x" or "event y". */
export function missingNames(face: FaceNames, native: FaceNames): string[] {
  return [
    ...face.functions.filter((n) => !native.functions.includes(n)).map((n) => `function ${n}`),
    ...face.events.filter((n) => !native.events.includes(n)).map((n) => `event ${n}`),
  ];
}
