import { readFileSync } from 'node:fs';
import type { InnerPackages } from './dfu-package-builder';

/**
 * The real Secure DFU packages kept in ./fixtures, as the three inner packages of a test
 * firmware package (Node only: tests and benchmarks).
 */
export function fixturePackages(): InnerPackages {
  const read = (name: string) =>
    new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
  return {
    full: read('full.zip'),
    bootloader: read('bootloader.zip'),
    application: read('application.zip'),
  };
}
