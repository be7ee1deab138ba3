/*
 * Runs three checks over the native sources, one after another: Swift syntax, the names shared
 * with TypeScript, then Kotlin compilation. Each adds its findings to one shared list instead of
 * stopping, so a single run reports them together. The list is judged once at the end: any entry
 * means exit code 1, and an empty list leads to the summary.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { faceNames, missingNames, nativeNames } from './native_check/face_names.ts';
import { compileKotlin, filesUnder } from './native_check/kotlin_compile.ts';
import { swiftSyntaxProblems } from './native_check/swift_syntax.ts';

// `npm run check:native`: the Kotlin of modules/ compiled against our stubs, its Swift parsed,
// and the names of the module's TypeScript face found in both native sources.
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(repo, 'modules');
const show = (path: string) => relative(repo, path);
const failures: string[] = [];
const started = Date.now();

const swiftFiles = filesUnder(modules, ['.swift']);
for (const file of swiftFiles) {
  for (const problem of swiftSyntaxProblems(readFileSync(file, 'utf8'))) {
    // The problem starts with its own line and column, so the entry reads like
    // "modules/beacons/ios/BeaconsModule.swift:4:13 cannot parse: :".
    failures.push(`${show(file)}:${problem}`);
  }
}

const face = faceNames(readFileSync(join(modules, 'beacons/index.ts'), 'utf8'));
const natives = [
  join(modules, 'beacons/ios/BeaconsModule.swift'),
  join(modules, 'beacons/android/src/main/java/expo/modules/beacons/BeaconsModule.kt'),
];
// Each source is compared on its own, so a name missing from both is reported twice, once per
// file.
for (const file of natives) {
  for (const name of missingNames(face, nativeNames(readFileSync(file, 'utf8')))) {
    failures.push(`${show(file)}: the TypeScript face uses ${name}, which it does not define`);
  }
}

const kotlinFiles = filesUnder(modules, ['.kt']);
// When java cannot be started, spawnSync returns a null status instead of throwing, so this test
// covers both an absent and a failing java.
if (spawnSync('java', ['-version']).status !== 0) {
  failures.push('no java on PATH: the Kotlin compiler needs a JDK (.ci/run installs one)');
} else {
  const stubs = filesUnder(join(repo, 'scripts/native_stubs'), ['.kt', '.java']);
  const result = compileKotlin(join(repo, 'node_modules/kotlin-compiler'), kotlinFiles, stubs);
  // Written on success too, and before the failure list, whose entry refers to it as "above".
  if (result.output !== '') process.stdout.write(`${result.output}\n`);
  if (!result.ok) failures.push('the Kotlin of modules/ does not compile (see above)');
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length > 0) {
  process.stderr.write(`check:native failed after ${seconds} s:\n${failures.join('\n')}\n`);
  process.exit(1);
}
process.stdout.write(
  `check:native: ${kotlinFiles.length} Kotlin file(s) compiled, ${swiftFiles.length} Swift file(s) parsed, ` +
    `${face.functions.length + face.events.length} names of the face found in both native sources (${seconds} s)\n`,
);
