/**
 * Answers the first executable candidate's path, or undefined when there is none.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
