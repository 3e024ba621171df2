import { copyKtxTranscoder } from '../../scripts/copy-ktx-transcoder.mjs';
import { uiHarnessDir } from './ui-harness';

/**
 * Builds the test-only harness app once, with the KTX transcoder its scene page
 * ships, before the browser test files start side by side: two of them
 * building it at the same time would each empty the folder the other is
 * serving.
 */
export default async function setup(): Promise<void> {
  copyKtxTranscoder();
  await uiHarnessDir();
}
