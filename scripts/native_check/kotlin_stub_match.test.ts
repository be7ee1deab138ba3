/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { RealSources, stubDifferences } from './kotlin_stub_match';

const expo = join(__dirname, '../../node_modules/expo-modules-core/android/src');
const real = new RealSources([join(expo, 'main/java'), join(expo, 'withoutCompose')]);
const stubs = join(__dirname, '../native_stubs/expo/modules/kotlin');
const coded = readFileSync(join(stubs, 'exception/CodedException.kt'), 'utf8');
const appContext = readFileSync(join(stubs, 'AppContext.kt'), 'utf8');

const differences = (source: string): string[] =>
  stubDifferences('Stub.kt', source, real).map((p) =>
    p.replace(/ \([^ ]*node_modules\/[^ ]*\)$/, ''),
  );

describe('the Expo stubs against the installed expo-modules-core', () => {
  it('finds no difference in the stubs as they stand', () => {
    for (const source of [coded, appContext]) expect(differences(source)).toEqual([]);
  });

  it.each([
    [
      'a final member stubbed as open',
      coded.replace('final override val code', 'override val code'),
      [
        'Stub.kt:7: val CodedException.code: modality is open in the stub, final in expo-modules-core',
      ],
    ],
    [
      'a member that does not exist',
      appContext.replace('fun resolve(value: Any?)', 'fun resolveWith(value: Any?)'),
      [
        'Stub.kt:11: Promise.resolveWith(Any?) is not in expo-modules-core, which has no member named resolveWith',
      ],
    ],
    [
      'a parameter that the real one lets be null',
      appContext.replace('reject(code: String?,', 'reject(code: String,'),
      [
        'Stub.kt:13: Promise.reject(String, String?, Throwable?) is not in expo-modules-core, which has only Promise.reject(String?, String?, Throwable?); Promise.reject(CodedException)',
      ],
    ],
    [
      'a constructor the real class does not have',
      appContext.replace('class AppContext internal constructor()', 'class AppContext'),
      [
        'Stub.kt:5: AppContext constructor() is not in expo-modules-core, which has only AppContext constructor(ModulesProvider, expo.modules.core.ModuleRegistry, WeakReference<ReactApplicationContext>)',
      ],
    ],
    [
      'a superclass the real class does not have',
      coded.replace(': JavaScriptThrowable(message, cause)', ': RuntimeException(message, cause)'),
      [
        'Stub.kt:5: class CodedException extends RuntimeException in the stub, not in expo-modules-core',
      ],
    ],
  ])('fails on %s', (_, source, expected) => {
    expect(differences(source)).toEqual(expect.arrayContaining(expected));
  });
});
