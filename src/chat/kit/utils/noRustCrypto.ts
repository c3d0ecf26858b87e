// Stands in for the Matrix SDK's Rust crypto module in the app bundle (see metro.config.js): chat here does
// not encrypt, and the real module would pull the SDK's core out of the lazily loaded kit chunk.
export async function initRustCrypto(): Promise<never> {
  throw new Error('End-to-end encryption is not available in this app');
}
