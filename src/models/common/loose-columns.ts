// A rule that reads stored values loosely itself (old files, downloads) still names the columns
// it reads, so a renamed column fails the type check at the read.

/** The columns `K` of the table row `T`, each as it may be held; any may be missing. */
export type LooseColumns<T, K extends keyof T = keyof T> = { readonly [P in K]?: unknown };
