// The Node flags the core starts with; the start scripts in package.json pass the same ones.

/**
 * A young generation of 8 MB semi-spaces in place of V8's 16 MB: the core is one shop's, its
 * calls make their garbage in bursts, and a smaller nursery keeps about 16 MB less resident for
 * a few more (short) scavenges.
 */
export const CORE_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=8'];
