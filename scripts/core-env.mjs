// The environment the core starts with, beside its Node flags (src/host/core-flags.ts).
//
// glibc's malloc by default raises its mmap threshold to the size of the largest block freed
// (up to 32 MB) and then keeps up to twice that at the top of its heap, and gives each thread an
// arena of its own: one big PDF buffer or sort, or a burst of optimising compiles on V8's threads,
// leaves tens of MB resident for good. A fixed low threshold sends big blocks to mmap, returned on
// free, and two arenas bound what the threads keep. Other systems ignore the variable.
export const CORE_MALLOC_TUNABLES =
  'glibc.malloc.arena_max=2:glibc.malloc.mmap_threshold=65536:glibc.malloc.trim_threshold=131072';

/** `env` with the core's malloc settings first, so any the user set still win. */
export function coreEnv(env) {
  const own = env.GLIBC_TUNABLES;
  return { ...env, GLIBC_TUNABLES: own ? `${CORE_MALLOC_TUNABLES}:${own}` : CORE_MALLOC_TUNABLES };
}
