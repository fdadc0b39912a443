// The Node flags the core starts with; the start scripts in package.json pass the same ones, through
// scripts/start-core.mjs, which adds the core's environment (scripts/core-env.mjs).

/**
 * A young generation of 4 MB semi-spaces in place of V8's 16 MB: the core serves one shop and its
 * calls make their garbage in short bursts, so a small nursery keeps some 30 MB less resident for
 * more, and shorter, scavenges.
 */
export const CORE_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=4'];
