import type { EnvironmentName } from './client-config';

let current: EnvironmentName | undefined;

/** Sets the page's environment name from the configuration's `env`. */
export function setCurrentEnvironment(env: EnvironmentName): void {
  current = env;
}

/** The page's environment name; none until the configuration has arrived. */
export function currentEnvironment(): EnvironmentName | undefined {
  return current;
}
