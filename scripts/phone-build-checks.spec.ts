/*
 * Runs the phone build checks against a small throwaway project in the system's temp folder, so a
 * case can break one thing without touching the repository. The project starts out faultless; each
 * table case damages one file and expects the one matching fault and no second. The last test
 * commits such a project to a git repository of its own, because the stale check compares the
 * working tree with a commit. Folders made along the way are collected in a shared list and
 * deleted after each test.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneBuildFaults, staleNativeProjects } from './phone-build-checks.mjs';

const repo = join(__dirname, '..');
const roots: string[] = [];
// splice(0) hands over the folders and empties the list in one go, so the next test's clean-up
// doesn't meet them again.
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

function put(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * A synced project in small: one adapter importing a plugin and a plain library, the committed
 * manifest and Info.plist, and a bundle of the given inputs.
 */
function project(bundleInputs: string[]): string {
  // mkdtempSync adds a random suffix, so tests running side by side get separate folders.
  const root = mkdtempSync(join(tmpdir(), 'phone-build-'));
  roots.push(root);
  put(
    root,
    'src/platform/capacitor/a.ts',
    "import { P } from '@maker/plugin/sub';\nimport 'rxjs';\n",
  );
  put(root, 'src/platform/capacitor/a.spec.ts', "import '@maker/test-only';\n");
  const plugin = { name: '@maker/plugin', capacitor: { android: { src: 'android' } } };
  put(root, 'node_modules/@maker/plugin/package.json', JSON.stringify(plugin));
  put(root, 'node_modules/@maker/test-only/package.json', JSON.stringify(plugin));
  put(root, 'node_modules/rxjs/package.json', '{"name":"rxjs"}');
  // The check looks for the path together with its closing quote, so the quote here is needed for
  // a match.
  put(
    root,
    'android/capacitor.settings.gradle',
    "new File('../node_modules/@maker/plugin/android')\n",
  );
  put(root, 'android/app/src/main/assets/capacitor.plugins.json', '[{"pkg":"@maker/plugin"}]');
  put(root, 'ios/App/Podfile', "pod 'MakerPlugin', :path => '../../node_modules/@maker/plugin'\n");
  for (const path of ['android/app/src/main/assets/public', 'ios/App/App/public'])
    put(root, `${path}/index.html`, '<!doctype html>');
  // These two come from the repository itself, so the cases also fail when the committed manifest
  // or Info.plist loses a required entry.
  for (const path of ['android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist'])
    cpSync(join(repo, path), join(root, path));
  // The check reads the keys of inputs alone: ['src/platform/capacitor/a.ts'] becomes
  // {"inputs":{"src/platform/capacitor/a.ts":{}}}.
  put(
    root,
    'dist/phone/stats.json',
    JSON.stringify({ inputs: Object.fromEntries(bundleInputs.map((i) => [i, {}])) }),
  );
  return root;
}

/**
 * A pattern that finds nothing writes the file back unchanged; the case then fails because its
 * fault is not reported.
 */
const edit = (root: string, path: string, from: RegExp, to: string) =>
  writeFileSync(join(root, path), readFileSync(join(root, path), 'utf8').replace(from, to));

describe('the phone build checks', () => {
  it('pass the committed native projects with the adapter plugins registered', () => {
    expect(phoneBuildFaults(project(['src/platform/capacitor/a.ts']))).toEqual([]);
  });

  it.each<[string, (root: string) => void, string]>([
    [
      'a plugin missing from the Podfile',
      (r) => writeFileSync(join(r, 'ios/App/Podfile'), ''),
      '@maker/plugin is not registered in the iOS project',
    ],
    [
      'a plugin missing from the Android plugin list',
      (r) => writeFileSync(join(r, 'android/app/src/main/assets/capacitor.plugins.json'), '[]'),
      '@maker/plugin is not registered in the Android project',
    ],
    [
      'no camera permission',
      (r) =>
        edit(r, 'android/app/src/main/AndroidManifest.xml', /android\.permission\.CAMERA"/, 'x"'),
      'Android manifest lacks android.permission.CAMERA',
    ],
    [
      'the location permission for every Android',
      (r) =>
        edit(
          r,
          'android/app/src/main/AndroidManifest.xml',
          /(FINE_LOCATION")\s+android:maxSdkVersion="30"/,
          '$1',
        ),
      'Android manifest does not limit the location permission to Android 11 and older',
    ],
    [
      'an empty HealthKit text',
      (r) =>
        edit(
          r,
          'ios/App/App/Info.plist',
          /(NSHealthUpdateUsageDescription<\/key>\s*<string>)[^<]*/,
          '$1',
        ),
      'iOS Info.plist lacks a NSHealthUpdateUsageDescription text',
    ],
    [
      'no Bluetooth background mode',
      (r) => edit(r, 'ios/App/App/Info.plist', /bluetooth-central/, 'audio'),
      'iOS Info.plist lacks the bluetooth-central background mode',
    ],
    [
      'a simulator in the bundle',
      (r) => put(r, 'dist/phone/stats.json', '{"inputs":{"src/platform/sim/sim-world.ts":{}}}'),
      'the phone bundle holds src/platform/sim/sim-world.ts',
    ],
    [
      'a project the sync did not reach',
      (r) => rmSync(join(r, 'ios/App/App/public'), { recursive: true }),
      'the sync left no ios/App/App/public/index.html',
    ],
  ])('report %s', (_label, breakIt, fault) => {
    const root = project(['src/platform/capacitor/a.ts']);
    breakIt(root);
    // Comparing the whole list also proves that one breakage doesn't set off a second check.
    expect(phoneBuildFaults(root)).toEqual([fault]);
  });

  it('report native files the sync changed against the committed ones, and nothing else', () => {
    const root = project([]);
    const git = (...args: string[]) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
    git('init', '-q');
    git('add', '-A');
    // The identity goes in on the command line, so the commit works on a machine where git has no
    // user configured.
    git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-q', '-m', 'synced');
    expect(staleNativeProjects(root)).toEqual([]);
    put(root, 'ios/App/Podfile', "pod 'Other', :path => '../../node_modules/@maker/other'\n");
    // This new file lies outside android and ios, so the path filter of git status leaves it out.
    put(root, 'src/platform/capacitor/b.ts', '');
    // Git prints " M ios/App/Podfile"; dropping the two status letters and the space leaves the
    // path in the message.
    expect(staleNativeProjects(root)).toEqual([
      'the sync changed ios/App/Podfile: commit the synced native projects',
    ]);
  });
});
