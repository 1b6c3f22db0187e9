// The checks behind `npm run build:phone`, over a project folder, each giving a list of faults.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ANDROID_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.health.WRITE_WEIGHT',
];
export const IOS_USAGE_KEYS = [
  'NSBluetoothAlwaysUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSHealthShareUsageDescription',
  'NSHealthUpdateUsageDescription',
];

const read = (root, path) => readFileSync(join(root, path), 'utf8');

/** The packages with a native side that the phone adapters import. */
export function adapterPlugins(root) {
  const dir = join(root, 'src/platform/capacitor');
  const names = new Set();
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.ts') || file.endsWith('.spec.ts')) continue;
    for (const [, spec] of read(dir, file).matchAll(/from\s+['"]([^'".][^'"]*)['"]/g)) {
      const parts = spec.split('/');
      names.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...names]
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor;
    })
    .sort();
}

/** Each adapter plugin in the Android Gradle settings and plugin list, and in the iOS Podfile. */
export function unregisteredPlugins(root) {
  const faults = [];
  const gradle = read(root, 'android/capacitor.settings.gradle');
  const androidList = JSON.parse(read(root, 'android/app/src/main/assets/capacitor.plugins.json'));
  const podfile = read(root, 'ios/App/Podfile');
  for (const name of adapterPlugins(root)) {
    if (
      !gradle.includes(`node_modules/${name}/android'`) ||
      !androidList.some((p) => p.pkg === name)
    )
      faults.push(`${name} is not registered in the Android project`);
    if (!podfile.includes(`node_modules/${name}'`))
      faults.push(`${name} is not registered in the iOS project`);
  }
  return faults;
}

export function missingPermissions(root) {
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');
  const plist = read(root, 'ios/App/App/Info.plist');
  const faults = ANDROID_PERMISSIONS.filter(
    (p) =>
      !new RegExp(`<uses-permission[^>]*android:name="${p.replaceAll('.', '\\.')}"`).test(manifest),
  ).map((p) => `Android manifest lacks ${p}`);
  // Android 11 and older find Bluetooth devices only with the location permission.
  if (!/ACCESS_FINE_LOCATION"\s+android:maxSdkVersion="30"/.test(manifest))
    faults.push('Android manifest does not limit the location permission to Android 11 and older');
  for (const key of IOS_USAGE_KEYS) {
    if (!new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`).test(plist))
      faults.push(`iOS Info.plist lacks a ${key} text`);
  }
  if (
    !/<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>bluetooth-central<\/string>/.test(plist)
  )
    faults.push('iOS Info.plist lacks the bluetooth-central background mode');
  return faults;
}

/** The phone bundle's inputs, from the build's statistics, hold no simulator. */
export function bundledSimulators(root) {
  const stats = JSON.parse(read(root, 'dist/phone/stats.json'));
  return Object.keys(stats.inputs)
    .filter((input) => input.startsWith('src/platform/sim/'))
    .map((input) => `the phone bundle holds ${input}`);
}

/** The sync copied the bundle into both projects. */
export function unsyncedProjects(root) {
  return ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']
    .filter((path) => !existsSync(join(root, path)))
    .map((path) => `the sync left no ${path}`);
}

/**
 * The committed native projects are what the sync makes of them: a plugin added or removed
 * without its synced projects committed shows here as files the sync changed.
 */
export function staleNativeProjects(root) {
  const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0) return [`git status failed: ${status.stderr.trim()}`];
  return status.stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `the sync changed ${line.slice(3)}: commit the synced native projects`);
}

export function phoneBuildFaults(root) {
  return [
    ...unsyncedProjects(root),
    ...unregisteredPlugins(root),
    ...missingPermissions(root),
    ...bundledSimulators(root),
  ];
}
