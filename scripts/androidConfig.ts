// The Android project as a build machine would get it, checked without the Android SDK: prebuild
// (offline) in a scratch copy of what git would hand over, then the manifest, the autolinking of the
// local modules and the Kotlin sources. Gradle itself cannot run here.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

/**
 * The fixed values come after the inherited environment, so they win over whatever the caller has
 * set. Each command run through output gets this environment, git included.
 */
const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** Runs a command and gives its output; a failed command throws with what it printed. */
function output(command: string, args: string[], cwd: string): string {
  // The status is null when a command cannot be started or is ended by a signal, so comparing with
  // 0 catches those cases too. Output beyond the buffer limit would also end the command; 64 MiB
  // leaves room for the JSON that is parsed later.
  const result = spawnSync(command, args, { cwd, env: offline, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** Copies the files git would submit (tracked or new, never ignored) into a fresh folder. */
export function scratchCopy(root: string): string {
  const scratch = mkdtempSync(join(tmpdir(), 'wiklo-android-'));
  // With -z git ends each path with a NUL and leaves unusual names unquoted, so a path can be used
  // as it stands.
  const listed = output('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], root);
  // The filter drops the empty piece after the last NUL. The Set is needed because git lists a
  // path with a merge conflict more than once.
  for (const file of new Set(listed.split('\0').filter(Boolean))) {
    const from = join(root, file);
    // The index can still name a file that was deleted from the working tree, and a submodule is
    // listed as a folder; both are passed over.
    if (existsSync(from) && statSync(from).isFile()) cpSync(from, join(scratch, file));
  }
  // The installed packages are linked, not copied, so the commands run in the scratch folder find
  // them there.
  symlinkSync(resolve('node_modules'), join(scratch, 'node_modules'), 'dir');
  return scratch;
}

/**
 * Walks depth first and yields paths that begin with the given folder. A missing folder yields
 * nothing, so callers need no check of their own.
 */
function* filesUnder(folder: string, suffix: string): Generator<string> {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path, suffix);
    else if (entry.name.endsWith(suffix)) yield path;
  }
}

/** The permissions a manifest asks for, and those it removes from the libraries' manifests. */
export function manifestPermissions(xml: string): { asked: Set<string>; removed: Set<string> } {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    // A tag counts on one side only. RECORD_AUDIO with tools:node="remove" lands in removed and
    // not in asked. Only the android.permission. prefix is cut, so a permission from another
    // namespace keeps its full name.
    (/tools:node="remove"/.test(tag) ? removed : asked).add(name.replace(/^android\.permission\./, ''));
  }
  return { asked, removed };
}

/** The native module name the JavaScript side of a local module asks for. */
export function requestedModuleName(source: string): string | null {
  // An optional type argument may stand before the bracket: requireNativeModule<Api>('Trip') gives
  // Trip. Only the first such call in the source counts, and null means there is none.
  return /require(?:Optional)?NativeModule\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]/.exec(source)?.[1] ?? null;
}

interface LinkedProject {
  sourceDir: string;
  modules: { classifier: string }[];
  packages: string[];
}
interface LinkedModule {
  packageName: string;
  projects?: LinkedProject[];
}
interface AndroidConfig {
  android?: { package?: string; permissions?: string[] };
}
type Fail = (text: string) => void;
/**
 * A type-only import is erased when compiled, so naming the type here does not load the grammar.
 */
type KotlinSyntax = typeof import('./kotlinSyntax');

function checkManifest(scratch: string, config: AndroidConfig, linked: LinkedModule[], fail: Fail): void {
  const manifestPath = join(scratch, 'android/app/src/main/AndroidManifest.xml');
  // Stops here because the checks below read the prebuilt project. The other faults are gathered,
  // so one run reports as many as it can.
  if (!existsSync(manifestPath)) return fail('prebuild wrote no android/app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  const { asked, removed } = manifestPermissions(manifest);
  for (const permission of config.android?.permissions ?? []) {
    // Cut in the same way as in manifestPermissions, so RECORD_AUDIO and
    // android.permission.RECORD_AUDIO in the config compare equal.
    const name = permission.replace(/^android\.permission\./, '');
    if (!asked.has(name)) fail(`the manifest lacks the permission ${name}`);
  }
  // Both conditions must hold. A manifest that just leaves the name out passes the first and fails
  // the second, because a library's manifest could still bring the permission in when Gradle
  // merges them.
  for (const name of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
    if (asked.has(name)) fail(`the manifest asks for ${name}`);
    if (!removed.has(name)) fail(`the manifest does not remove ${name} that libraries bring`);
  }
  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  const packageId = config.android?.package;
  if (!packageId) fail('app.config.ts names no Android package');
  for (const key of ['namespace', 'applicationId'])
    if (!new RegExp(`\\b${key}\\s+['"]${packageId}['"]`).test(gradle))
      fail(`android/app/build.gradle: ${key} is not ${packageId}`);

  // The trip's position service comes from the location library's manifest, merged by Gradle.
  const locationProject = linked.find((module) => module.packageName === 'expo-location')?.projects?.[0];
  const serviceManifest = locationProject && join(locationProject.sourceDir, 'src/main/AndroidManifest.xml');
  // A missing library or manifest becomes empty text, which then ends in the same fault as a
  // manifest without the service.
  const services = serviceManifest && existsSync(serviceManifest) ? readFileSync(serviceManifest, 'utf8') : '';
  const service = [...services.matchAll(/<service\b[^>]*>/g)]
    .map(([tag]) => tag)
    .find((tag) => /LocationTaskService"/.test(tag));
  if (!service) fail('no location service is declared for the trip');
  else if (!/android:foregroundServiceType="location"/.test(service))
    fail('the location service is not a foreground service of type location');
  // [^>]* cannot leave the tag, so a removal on some other element does not match.
  if (/LocationTaskService"[^>]*tools:node="remove"/.test(manifest))
    fail('the app manifest removes the location service');
}

function checkLocalModules(scratch: string, linked: LinkedModule[], kotlin: KotlinSyntax, fail: Fail): void {
  const modulesDir = join(scratch, 'modules');
  // A folder counts as a local module only when it holds an expo-module.config.json.
  const local = existsSync(modulesDir)
    ? readdirSync(modulesDir).filter((name) => existsSync(join(modulesDir, name, 'expo-module.config.json')))
    : [];
  if (local.length === 0) fail('no local modules in modules/');
  for (const name of local) {
    const found = linked.find((module) => module.packageName === name);
    // Module classes and packages are put in one list, each with the source folder of its own
    // project, since the Kotlin path below is built from both.
    const classes = (found?.projects ?? []).flatMap((project) =>
      [...project.modules.map((module) => module.classifier), ...project.packages].map((classifier) => ({
        classifier,
        sourceDir: project.sourceDir,
      })),
    );
    if (!found || classes.length === 0) {
      fail(`autolinking does not link modules/${name} (no Gradle project or no module class)`);
      continue;
    }
    const indexPath = join(modulesDir, name, 'index.ts');
    // A missing index.ts and one without a matching call both give null and share one fault below.
    const wanted = existsSync(indexPath) ? requestedModuleName(readFileSync(indexPath, 'utf8')) : null;
    const names: string[] = [];
    for (const { classifier, sourceDir } of classes) {
      // The path follows the package: a.b.TripModule is looked for in
      // src/main/java/a/b/TripModule.kt.
      const file = join(sourceDir, 'src/main/java', `${classifier.replaceAll('.', '/')}.kt`);
      if (!existsSync(file)) {
        fail(`modules/${name}: the class ${classifier} has no file ${relative(scratch, file)}`);
        continue;
      }
      names.push(...kotlin.kotlinModuleNames(readFileSync(file, 'utf8')));
    }
    // Names from all the linked classes were collected first, so it is enough that one of them
    // defines the wanted module.
    if (!wanted) fail(`modules/${name}/index.ts asks for no native module by name`);
    else if (!names.includes(wanted))
      fail(`modules/${name}: index.ts asks for ${wanted}, the Kotlin module is named ${names.join(', ') || 'nothing'}`);
  }
}

function checkKotlin(scratch: string, kotlin: KotlinSyntax, fail: Fail): void {
  // Takes in each .kt file below modules/, including those that no linked class points to.
  for (const file of filesUnder(join(scratch, 'modules'), '.kt')) {
    for (const fault of kotlin.kotlinFaults(readFileSync(file, 'utf8')))
      fail(`${relative(scratch, file)}:${fault}: not Kotlin`);
  }
}

/** Every fault of the Android project made from `root`; none when it is ready for Gradle. */
export async function androidConfigFaults(root = process.cwd()): Promise<string[]> {
  // The grammar is a native addon: loaded only by the step that parses Kotlin.
  const kotlin = await import('./kotlinSyntax');
  const faults: string[] = [];
  const fail: Fail = (text) => {
    faults.push(text);
  };
  const scratch = scratchCopy(root);
  try {
    // Must run before checkManifest, which reads the android folder that this command writes.
    output('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], scratch);
    const config = JSON.parse(output('npx', ['expo', 'config', '--type', 'prebuild', '--json'], scratch));
    const linked = (
      JSON.parse(
        output('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], scratch),
      ) as {
        modules: LinkedModule[];
      }
    ).modules;
    checkManifest(scratch, config as AndroidConfig, linked, fail);
    checkLocalModules(scratch, linked, kotlin, fail);
    checkKotlin(scratch, kotlin, fail);
  } finally {
    // Runs after a failed command as well. Removal takes away the node_modules link itself, not
    // the folder it points to.
    rmSync(scratch, { recursive: true, force: true });
  }
  return faults;
}

/** The `android-config` step of npm test: 0 when the Android project is sound. */
export async function checkAndroidConfig(root = process.cwd()): Promise<number> {
  let faults: string[];
  try {
    faults = await androidConfigFaults(root);
  } catch (error) {
    // A command that fails or JSON that does not parse becomes a single fault, so the step ends
    // with 1 instead of a rejected promise.
    faults = [String(error instanceof Error ? error.message : error)];
  }
  for (const fault of faults) console.log(`✗ ${fault}`);
  if (faults.length === 0) console.log('Android project: manifest, local modules and Kotlin sources check out.');
  return faults.length === 0 ? 0 : 1;
}
