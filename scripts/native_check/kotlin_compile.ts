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

/**
 * Compiles `sources` with the JVM Kotlin compiler from npm against the stub sources: the Java
 * stubs are only read for their signatures, the Kotlin ones compiled alongside.
 */
export function compileKotlin(
  compilerHome: string,
  sources: readonly string[],
  stubs: readonly string[],
): CompileResult {
  const out = mkdtempSync(join(tmpdir(), 'check-native-kotlin-'));
  try {
    const run = spawnSync(
      join(compilerHome, 'bin/kotlinc'),
      [
        '-language-version',
        kotlinLanguageVersion,
        '-api-version',
        kotlinLanguageVersion,
        '-cp',
        join(compilerHome, 'lib/kotlinx-coroutines-core-jvm.jar'),
        '-d',
        out,
        ...stubs,
        ...sources,
      ],
      { encoding: 'utf8', timeout: 180_000 },
    );
    const output = `${run.stdout}${run.stderr}${run.error ? String(run.error) : ''}`.trim();
    return { ok: run.status === 0, output };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
