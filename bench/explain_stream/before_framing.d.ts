// The explanation framing as an earlier commit had it; the bench's page build points this name at
// that commit's unpacked tree.
declare module '@before/core/services/ai_service' {
  export function explanationEventBatches(source: ReadableStream<Uint8Array>): AsyncGenerator<unknown[]>;
}

declare module '@before/platform/logger/logger' {
  export function disableDebugPrint(): void;
}
