/*
 * Checks the decisions taken before an update sends anything: whether a version calls for sending,
 * whether the package fits the model, which parts go in which order, and which names count as the
 * same watch. No device is needed, because the functions work on plain values and report through a
 * callback whose texts are collected in `said`. The version rules come first, since `gatherTasks`
 * builds on them.
 */
import { describe, expect, it } from 'vitest';
import type { DfuPackage, DfuPart } from './dfu-package';
import { checkModel, gatherTasks, type DfuDeviceInfo } from './dfu-plan';
import { acceptedNames, pickBonded } from './dfu-names';
import { shouldUpdate, splitRevision } from './firmware-version';

describe('shouldUpdate', () => {
  // Strictness decides the case of equal versions: 1.0.2 against itself is not sent when strict,
  // while 1.0.5 against itself is sent when not.
  it.each([
    // current, target, strict, send
    ['1.0.2', '1.0.2', true, false],
    ['1.0.1', '1.0.2', true, true],
    ['1.0.5', '1.0.5', false, true],
    ['1.0.6', '1.0.5', false, false],
    // different segment counts: the same version is sent again even when strict
    ['1.0.2', '1.0.2.1', true, true],
    // segments compare in order, not by weights: no downgrade, no run-over into the next one
    ['1.2.0', '1.1.150', false, false],
    ['1.0.100', '1.1.0', true, true],
    ['1.1.0', '1.0.100', false, false],
    // only three segments count
    ['1.0.2.5', '1.0.2.9', true, false],
    // a segment that is no number makes the texts incomparable
    ['1.x.0', '1.0.0', false, false],
  ])('%s -> %s (strict %s): %s', (current, target, strict, send) => {
    expect(shouldUpdate(current, target, strict)).toBe(send);
  });

  // Either side can be the short one: "1.0" fails as the current version, "2" as the target.
  it.each([
    ['1.0', '1.0.0'],
    ['1.0.0', '2'],
    ['', '1.0.0'],
  ])('%j against %j has too few segments', (current, target) => {
    expect(() => shouldUpdate(current, target, false)).toThrow(
      'version string has less than 3 segments',
    );
  });
});

// Only the first two fields between underscores are kept, and a missing second one becomes an
// empty text, which `shouldUpdate` later refuses.
describe('splitRevision', () => {
  it.each([
    ['6_1.0.2', ['6', '1.0.2']],
    ['1.1.5_en_x', ['1.1.5', 'en']],
    ['6', ['6', '']],
    ['', ['', '']],
  ])('%j', (text, halves) => {
    expect(splitRevision(text)).toEqual(halves);
  });
});

describe('checkModel', () => {
  it.each([
    ['QORV2', 'QORV2', ['device model match']],
    [
      'QORV2 DFU',
      'QORV2',
      ['Device Model QORV2 DFU includes DFU, stripping', 'device model match'],
    ],
  ])('%s matches package %s', (device, pkg, texts) => {
    const said: string[] = [];
    checkModel(device, pkg, (text) => said.push(text));
    expect(said).toEqual(texts);
  });

  // The comparison uses the stripped model, so the second text names VIMBE without DFU, and it is
  // reported before the throw.
  it('rejects another model with both texts', () => {
    const said: string[] = [];
    expect(() => checkModel('VIMBE DFU', 'QORV2', (text) => said.push(text))).toThrow(
      'Device model mismatch',
    );
    expect(said).toEqual([
      'Device Model VIMBE DFU includes DFU, stripping',
      'Error: Expect model QORV2 but got VIMBE',
    ]);
  });
});

describe('gatherTasks', () => {
  // The arrays hold only zeros and `toEqual` compares contents, so the parts need different
  // lengths; otherwise a mixed-up part would pass.
  const part = (dat: number, bin: number): DfuPart => ({
    dat: new Uint8Array(dat),
    bin: new Uint8Array(bin),
  });
  const softBoot = part(140, 1000);
  const fullApp = part(138, 400);
  const bootloader = part(137, 300);
  const application = part(136, 200);
  const pkg = {
    model: 'QORV2',
    softdevice_version: '7',
    bootloader_version: '1.0.2',
    application_version: '1.0.5',
    softdevice_bootloader_application: 'full.zip',
    bootloader: 'bootloader.zip',
    application: 'application.zip',
    full: { manifest: {}, soft_boot: softBoot, app: fullApp },
    boot: { manifest: {}, bootloader },
    app: { manifest: {}, application },
  } satisfies DfuPackage;
  const device = (softdevice: string, boot: string, app: string): DfuDeviceInfo => ({
    bleName: 'QORV2-1A2B',
    serialNumber: '1A2B',
    model: 'QORV2',
    application_version: app,
    character_set: 'en',
    softdevice_version: softdevice,
    bootloader_version: boot,
  });

  // The package has softdevice 7, bootloader 1.0.2 and application 1.0.5. Softdevice 6 is older,
  // so both "full" parts go, 1140 + 538 = 1678 bytes, and the versions "" and "x", which would
  // throw, are not compared. With 7 and equal versions, the strict bootloader check sends nothing
  // but the application goes again, 336 bytes.
  it.each([
    [
      'an older softdevice sends all of "full", versions unread',
      device('6', '', 'x'),
      [softBoot, fullApp],
    ],
    ['leading digits count', device('6abc', '9.9.9', '9.9.9'), [softBoot, fullApp]],
    ['same bootloader, same application', device('7', '1.0.2', '1.0.5'), [application]],
    ['older bootloader and application', device('7', '1.0.1', '1.0.4'), [bootloader, application]],
    ['newer watch', device('8', '1.0.3', '1.0.6'), []],
    ['softdevice without digits is not older', device('s', '1.0.1', '1.0.6'), [bootloader]],
  ])('%s', (_case, info, parts) => {
    const said: string[] = [];
    const plan = gatherTasks(info, pkg, (text) => said.push(text));
    expect(plan.parts).toEqual(parts);
    const total = parts.reduce((sum, p) => sum + p.dat.length + p.bin.length, 0);
    expect(plan.totalBytes).toBe(total);
    expect(said).toEqual([`total: ${total}`]);
  });

  it('a firmware text without "_" ends the plan with the version error', () => {
    // This yields "7" and "". Softdevice 7 is not older than the package's, so the plan goes on to
    // compare the bootloader versions and throws on the empty one.
    const [softdevice, boot] = splitRevision('7');
    expect(() => gatherTasks(device(softdevice, boot, '1.0.5'), pkg, () => undefined)).toThrow(
      'version string has less than 3 segments',
    );
  });
});

describe('watch names in a search', () => {
  // Both forms of a name give the same list, update-mode name first. Without a dash the two forms
  // coincide and are listed once; an empty name is dropped.
  it.each([
    ['QORV2-1A2B', ['QORV2 DFU-1A2B', 'QORV2-1A2B']],
    ['QORV2 DFU-1A2B', ['QORV2 DFU-1A2B', 'QORV2-1A2B']],
    ['NODASH', ['NODASH']],
    ['', []],
  ])('%j is accepted as %j', (name, names) => {
    expect(acceptedNames(name)).toEqual(names);
  });

  const bonded = (...names: string[]) => names.map((name, i) => ({ address: `A${i}`, name }));
  // Addresses follow list position, so "A1" is the second device. "HRM--X" has an empty middle
  // part, which would occur in any serial and must not count. "X-1A-Y" would match by its 1A, but
  // exact names are searched through the whole list first.
  it.each([
    ['an empty part between dashes matches nothing', bonded('HRM--X', 'Other'), 'ZZ9', undefined],
    [
      'the part between dashes in the serial',
      bonded('HRM', 'VIMBE-9F-2', 'QORV2-77'),
      'SN9F00',
      'A1',
    ],
    [
      'an exact name wins over an earlier partial match',
      bonded('X-1A-Y', 'QORV2 DFU-1A2B'),
      'SN1A2B',
      'A1',
    ],
    ['a failure value instead of a list', { error: 'unsupported' }, 'SN1A2B', undefined],
    ['a name without "-" never matches by serial', bonded('NODASH'), 'NODASH', undefined],
  ])('%s', (_case, list, serial, address) => {
    expect(pickBonded(list, acceptedNames('QORV2-1A2B'), serial)?.address).toBe(address);
  });
});
