/** Uniform numbers in [0, 1) from a seed (xorshift32): small, deterministic, good enough for the simulators. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}
