import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { kotlinFaults, kotlinModuleNames, manifestPermissions, requestedModuleName } from './androidConfig';

const git = (args: string[], input?: string) => spawnSync('git', args, { encoding: 'utf8', input });

describe('the local modules reach the build machine', () => {
  test('git ignores no file under modules/, present or to come', () => {
    const present = git(['ls-files', '--cached', '--others', '--', 'modules']).stdout.split('\n').filter(Boolean);
    // Sources a module will have even where this checkout lacks them (an ignored folder is never checked out).
    const toCome = readdirSync('modules').flatMap((name) => [
      `modules/${name}/android/build.gradle`,
      `modules/${name}/android/src/main/AndroidManifest.xml`,
      `modules/${name}/android/src/main/java/pl/wiklojezioria/Module.kt`,
    ]);
    const ignored = git(['check-ignore', '--no-index', '--verbose', '--stdin'], [...present, ...toCome].join('\n'));
    expect(ignored.stdout).toBe('');
    expect(ignored.status).toBe(1);
  });
});

describe('reading Kotlin without a compiler', () => {
  test.each([
    [
      'a module definition',
      'class A : Module() {\n  override fun definition() = ModuleDefinition { Name("A") }\n}',
      [],
    ],
    ['an unclosed parameter list', 'class X {\n  fun a( { }\n}', ['2']],
    ['a missing parenthesis', 'fun f() {\n  val y = listOf(1, 2\n}', ['2']],
  ])('%s', (_name, source, lines) => {
    expect(kotlinFaults(source).map((fault) => fault.split(':')[0])).toEqual(lines);
  });

  test('a module’s name and the name its JavaScript side asks for', () => {
    const kotlin =
      'class W : Module() { override fun definition() = ModuleDefinition {\n Name("WikloWakeLock")\n Function("hold") { } } }';
    expect(kotlinModuleNames(kotlin)).toEqual(['WikloWakeLock']);
    expect(kotlinModuleNames('class P : Package')).toEqual([]);
    expect(requestedModuleName("const native = requireOptionalNativeModule<WakeLockModule>('WikloWakeLock');")).toBe(
      'WikloWakeLock',
    );
    expect(requestedModuleName('export const x = 1;')).toBeNull();
  });
});

test('a manifest’s permissions: asked for, and removed from what libraries bring', () => {
  const { asked, removed } = manifestPermissions(`<manifest>
    <uses-permission android:name="android.permission.WAKE_LOCK"/>
    <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
    <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  </manifest>`);
  expect([...asked]).toEqual(['WAKE_LOCK', 'READ_EXTERNAL_STORAGE']);
  expect([...removed]).toEqual(['RECORD_AUDIO']);
});
