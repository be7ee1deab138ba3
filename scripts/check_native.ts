import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { faceNames, missingNames, nativeNames } from './native_check/face_names.ts';
import { compileKotlin, filesUnder } from './native_check/kotlin_compile.ts';
import { RealSources, stubDifferences } from './native_check/kotlin_stub_match.ts';
import {
  javaSignatures,
  kotlinSignatures,
  tableProblems,
  tableRows,
} from './native_check/stub_table.ts';
import { appleTable, swiftApi, swiftSymbolProblems } from './native_check/swift_symbols.ts';
import { swiftSyntaxProblems } from './native_check/swift_syntax.ts';

// `npm run check:native`: the Kotlin of modules/ compiled against our stubs; the stubs compared
// with the installed expo-modules-core and with the table of the other libraries' signatures;
// the Swift parsed and its ExpoModulesCore and Apple symbols looked up; and the names of the
// module's TypeScript face found in both native sources.
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(repo, 'modules');
const show = (path: string) => relative(repo, path);
const failures: string[] = [];
const started = Date.now();

const swiftFiles = filesUnder(modules, ['.swift']);
const expoSwift = swiftApi(
  filesUnder(join(repo, 'node_modules/expo-modules-core/ios'), ['.swift']).map((f) =>
    readFileSync(f, 'utf8'),
  ),
);
const apple = appleTable(readFileSync(join(repo, 'scripts/native_check/apple_symbols.md'), 'utf8'));
const podspec = readFileSync(join(modules, 'beacons/ios/Beacons.podspec'), 'utf8');
const ios = /:ios\s*=>\s*'([\d.]+)'/.exec(podspec)?.[1] ?? '0';
for (const file of swiftFiles) {
  const source = readFileSync(file, 'utf8');
  for (const problem of swiftSyntaxProblems(source)) {
    failures.push(`${show(file)}:${problem}`);
  }
  failures.push(...swiftSymbolProblems(source, { file: show(file), api: expoSwift, apple, ios }));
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

const stubRoot = join(repo, 'scripts/native_stubs');
const expoAndroid = join(repo, 'node_modules/expo-modules-core/android/src');
// The compose-less variant: the one an app without Jetpack Compose builds.
const realKotlin = new RealSources([
  join(expoAndroid, 'main/java'),
  join(expoAndroid, 'withoutCompose'),
]);
const expoStubs = filesUnder(join(stubRoot, 'expo'), ['.kt']);
for (const stub of expoStubs) {
  failures.push(...stubDifferences(stub, readFileSync(stub, 'utf8'), realKotlin, show));
}
const otherStubs = filesUnder(stubRoot, ['.kt', '.java']).filter((f) => !expoStubs.includes(f));
const tablePath = join(stubRoot, 'signatures.md');
const listed = otherStubs.map((path) => {
  const source = readFileSync(path, 'utf8');
  return {
    path: show(path),
    signatures: path.endsWith('.java') ? javaSignatures(source) : kotlinSignatures(source),
  };
});
failures.push(
  ...tableProblems(listed, show(tablePath), tableRows(readFileSync(tablePath, 'utf8'))),
);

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
  `check:native: ${kotlinFiles.length} Kotlin file(s) compiled, ` +
    `${expoStubs.length} Expo stub file(s) matching expo-modules-core, ` +
    `${listed.reduce((n, f) => n + f.signatures.length, 0)} other stub signatures in the table, ` +
    `${swiftFiles.length} Swift file(s) parsed and their symbols found, ` +
    `${face.functions.length + face.events.length} names of the face found in both native sources (${seconds} s)\n`,
);
