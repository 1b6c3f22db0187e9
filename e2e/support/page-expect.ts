// Vitest's `expect` for code bundled into a page: the same matchers, built from its own parts
// (the browser tests alias "vitest" to this file when they bundle the shared case tables).
import { chai, JestAsymmetricMatchers, JestChaiExpect, JestExtend } from '@vitest/expect';
import type { expect as vitestExpect } from 'vitest';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

export const expect = ((value: unknown, message?: string) =>
  chai.expect(value, message)) as unknown as typeof vitestExpect;
