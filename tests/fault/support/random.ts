/** A small seeded generator, so a failing fault run can be repeated from its printed seed. */
export class SeededRandom {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0 || 1;
  }

  /** Uniform in [0, 1). */
  next(): number {
    // xorshift32
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state / 0x1_0000_0000;
  }

  /** Uniform integer in [0, bound). */
  int(bound: number): number {
    return Math.floor(this.next() * bound);
  }
}

export function seedFromEnvironment(): number {
  const given = Number(process.env.QUORVEL_FAULT_SEED);
  return Number.isInteger(given) && given > 0 ? given : (Date.now() % 0x7fff_ffff) + 1;
}
