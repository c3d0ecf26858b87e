// Browsers provide Web Crypto; nothing to add.
export {};
