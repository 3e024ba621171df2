/**
 * The messages on the noise-suppression worklet node's port. Page to worklet:
 * "enable" (the first one loads the suppressor) and "disable" (passthrough,
 * fresh frame buffers). Worklet to page: "ready" once loaded, "error" when
 * the load failed.
 */
export type RnnoiseWorkletMessage = { type: 'enable' } | { type: 'disable' } | { type: 'ready' } | { type: 'error'; message: string };
