// Types of hidden-globals.mjs for its test.

export const CONTEXT_CONSTRUCTION: string[];
export const UNCHECKED: string[];
export function allowlistedFiles(file?: URL | string): string[];
export const hiddenGlobalsPlugin: { rules: Record<string, unknown> };
