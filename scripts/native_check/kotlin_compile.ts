import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The Kotlin of React Native 0.88's Android build; newer language features must not slip in. */
export const kotlinLanguageVersion = '2.2';

export function filesUnder(root: string, extensions: readonly string[]): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => extensions.some((ext) => name.endsWith(ext)))
    .map((name) => join(root, name))
    .sort();
}

export interface CompileResult {
  readonly ok: boolean;
  readonly output: string;
}

function kotlinc(
  compilerHome: string,
  classpath: readonly string[],
  out: string,
  files: readonly string[],
) {
  return spawnSync(
    join(compilerHome, 'bin/kotlinc'),
    [
      '-language-version',
      kotlinLanguageVersion,
      '-api-version',
      kotlinLanguageVersion,
      '-cp',
      [join(compilerHome, 'lib/kotlinx-coroutines-core-jvm.jar'), ...classpath].join(':'),
      '-d',
      out,
      ...files,
    ],
    { encoding: 'utf8', timeout: 180_000 },
  );
}

/**
 * Compiles `sources` with the JVM Kotlin compiler from npm against the stub sources: the Java
 * stubs are only read for their signatures; the Kotlin ones are compiled first, on their own,
 * so that what they keep `internal` (constructors the real classes take arguments for) stays
 * out of the module's reach, as it would in a real build.
 */
export function compileKotlin(
  compilerHome: string,
  sources: readonly string[],
  stubs: readonly string[],
): CompileResult {
  const out = mkdtempSync(join(tmpdir(), 'check-native-kotlin-'));
  try {
    const javaStubs = stubs.filter((s) => s.endsWith('.java'));
    const stubClasses = join(out, 'stubs');
    const runs = [
      () => kotlinc(compilerHome, [], stubClasses, stubs),
      () => kotlinc(compilerHome, [stubClasses], join(out, 'module'), [...sources, ...javaStubs]),
    ];
    let output = '';
    for (const [step, run] of runs.entries()) {
      const result = run();
      const text =
        `${result.stdout}${result.stderr}${result.error ? String(result.error) : ''}`.trim();
      const prefix = step === 0 && text !== '' ? 'the stubs: ' : '';
      output = [output, `${prefix}${text}`].filter((t) => t !== '').join('\n');
      if (result.status !== 0) return { ok: false, output };
    }
    return { ok: true, output };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
