// Types of core-env.mjs for the bench and the tests.

export const CORE_MALLOC_TUNABLES: string;
export function coreEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
