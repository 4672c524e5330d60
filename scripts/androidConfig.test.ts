import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { manifestPermissions, requestedModuleName } from './androidConfig';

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

// The Kotlin grammar is a native addon that Jest's workers do not unload: its own checks run in
// the android-config step (kotlinSyntax.check.ts).
test('the native module name a module’s JavaScript side asks for', () => {
  expect(requestedModuleName("const native = requireOptionalNativeModule<WakeLockModule>('WikloWakeLock');")).toBe(
    'WikloWakeLock',
  );
  expect(requestedModuleName('export const x = 1;')).toBeNull();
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
