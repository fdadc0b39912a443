// Types of ui-build-stamp.mjs for the build config and its test.

export const STAMP_FILE: string;
export const BUILT_DIR: string;
export const BUILT_PAGE: string;
export const BUILD_CONFIG: readonly string[];
export function projectInputs(root: string, moduleIds: Iterable<string>): string[];
export function writeStamp(root: string, inputs: readonly string[]): void;
export function clearStamp(root: string): void;
export function buildReason(root: string): string | null;
/** The build's stamp step, as a bundler plugin with the hooks it uses. */
export function buildStamp(root: string): {
  name: string;
  apply: 'build';
  configResolved(config: { root: string; build: { outDir: string } }): void;
  buildStart(): void;
  writeBundle(this: { getModuleIds(): Iterable<string> }): void;
  closeBundle: { sequential: true; order: 'post'; handler(): void };
};
