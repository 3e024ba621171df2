// The suppressor module ships its WebAssembly inline and instantiates synchronously.
declare module '@jitsi/rnnoise-wasm/dist/rnnoise-sync.js' {
  export interface RnnoiseModule {
    _rnnoise_create(model?: number): number;
    _malloc(bytes: number): number;
    /** Processes one 480-sample frame in place; returns the voice probability. */
    _rnnoise_process_frame(state: number, output: number, input: number): number;
    readonly HEAPF32: Float32Array;
  }
  const createRNNWasmModuleSync: () => RnnoiseModule;
  export default createRNNWasmModuleSync;
}
