// Browsers have Web Crypto's getRandomValues: nothing to install.
export {};
