// Types of ui-build-stamp.mjs for the build config and its test.

export const STAMP_FILE: string;
export const BUILT_PAGE: string;
export const BUILD_CONFIG: readonly string[];
export function projectInputs(root: string, moduleIds: Iterable<string>): string[];
export function writeStamp(root: string, inputs: readonly string[]): void;
export function clearStamp(root: string): void;
export function buildReason(root: string): string | null;
