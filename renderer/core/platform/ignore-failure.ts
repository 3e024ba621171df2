/** Runs a clean-up step whose failure must not replace the error being reported. */
export async function ignoreFailure(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // The error that started the clean-up is the one the caller gets.
  }
}
