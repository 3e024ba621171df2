import { uiHarnessDir } from './ui-harness';

/**
 * Builds the test-only harness app once, before the browser test files start
 * side by side: two of them building it at the same time would each empty the
 * folder the other is serving.
 */
export default async function setup(): Promise<void> {
  await uiHarnessDir();
}
