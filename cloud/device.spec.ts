/*
 * Checks the firmware offer, the package download and the version comparison. Each test gets its
 * own server on the fixtures folder, so a release changed in one test does not carry over to the
 * next. `check` asks for an offer, and undefined means that there is none; `compareVersions` is
 * also tested directly.
 */
import CRC32 from 'crc-32';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareVersions } from './device';
import { type CloudServer, startCloudServer } from './server';
import { call, data } from './test-http';

// The repo's own copy of the real packages, so a clone tests without anything beside it.
const FIXTURES = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'app',
  'vek',
  'dfu',
  'testing',
  'fixtures',
);

let server: CloudServer;

beforeEach(async () => {
  server = await startCloudServer({
    port: 0,
    firmwareDir: FIXTURES,
    firmware: { QORV2: { applicationVersion: '1.2.10.0', fileName: 'application.zip' } },
  });
});
afterEach(() => server.close());

const check = (body: object) => data(server, 'POST', '/device/firmware-version', { body });

describe('firmware check', () => {
  it.each([
    ['an older application', { application: '1.2.9.9', deviceType: 'QORV2' }, true],
    [
      'an older application, compared by number not text',
      { application: '1.2.2.0', deviceType: 'QORV2' },
      true,
    ],
    [
      'the full version record from the settings screen',
      { application: '1.0.0.0', software: 's132', bootloader: '1.0.0', deviceType: 'QORV2' },
      true,
    ],
    ['a watch in update mode (model alone)', { deviceType: 'QORV2' }, true],
    ['the same version', { application: '1.2.10.0', deviceType: 'QORV2' }, false],
    ['a newer version', { application: '1.3.0.0', deviceType: 'QORV2' }, false],
    ['a model without a release', { application: '0.0.0.1', deviceType: 'VIMBE' }, false],
  ])('for %s offers the package: %s', async (_case, body, offered) => {
    const answer = await check(body);
    if (!offered) {
      expect(answer).toBeUndefined();
      return;
    }
    // Only the form of the checksum is tested here: eight digits, with leading zeros kept. The
    // next test compares its value.
    expect(answer).toEqual({
      downloadUrl: `${server.url}/firmware/application.zip`,
      crc32: expect.stringMatching(/^[0-9a-f]{8}$/),
      applicationVersion: '1.2.10.0',
    });
  });

  it('serves the package it names, and the named CRC-32 is the package bytes', async () => {
    const { downloadUrl, crc32 } = (await check({ deviceType: 'QORV2' })) as {
      downloadUrl: string;
      crc32: string;
    };
    const bytes = new Uint8Array(await (await fetch(downloadUrl)).arrayBuffer());
    expect(Buffer.from(bytes).equals(readFileSync(join(FIXTURES, 'application.zip')))).toBe(true);
    // CRC32.buf gives a signed number, and `>>> 0` makes it unsigned to match the parsed hex: -1
    // becomes 4294967295, which is ffffffff.
    expect(parseInt(crc32, 16)).toBe(CRC32.buf(bytes) >>> 0);
  });

  it('follows a release changed at run time, and answers nothing when its file is missing', async () => {
    server.control.setFirmware('VIMBE', { applicationVersion: '2.0.0.0', fileName: 'full.zip' });
    expect(await check({ application: '1.0.0.0', deviceType: 'VIMBE' })).toMatchObject({
      downloadUrl: `${server.url}/firmware/full.zip`,
    });
    // A well-formed name is accepted even when no such file exists; the check then fails to read
    // it and makes no offer. A name with a path in it is refused at once.
    server.control.setFirmware('VIMBE', { applicationVersion: '3.0.0.0', fileName: 'absent.zip' });
    expect(await check({ application: '1.0.0.0', deviceType: 'VIMBE' })).toBeUndefined();
    expect(() =>
      server.control.setFirmware('VIMBE', { applicationVersion: '3.0.0.0', fileName: '../x.zip' }),
    ).toThrow();
  });

  it('refuses a body without a device type', async () => {
    expect(
      (await call(server, 'POST', '/device/firmware-version', { body: { application: '1.0.0.0' } }))
        .status,
    ).toBe(400);
  });

  // The first four break the rule for file names, which allows no slash, percent sign or NUL and
  // no leading dot. The last is a valid name with no file behind it, and gets the same 404.
  it.each([
    '..%2F..%2Fmain%2Fpackage.json',
    '.hidden',
    '%2Fetc%2Fpasswd',
    'README.md%00.zip',
    'nothing.zip',
  ])('serves nothing but the packages of the folder for %s', async (name) => {
    expect((await call(server, 'GET', `/firmware/${name}`)).status).toBe(404);
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.2.10.0', '1.2.9.0', 1],
    ['1.0.0', '1.0.0.0', 0],
    ['1.0.0.9', '1.0.0.10', -1],
    ['2', '1.9.9.9', 1],
  ])('%s against %s', (a, b, sign) => {
    // The result is the difference of the deciding parts, so 1.5 against 1.2 gives 3; only its
    // sign has a meaning.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
