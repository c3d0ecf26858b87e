// Integration tests talk to real servers; keep their output readable.
export {};
