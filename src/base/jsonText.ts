/** JSON indented by two spaces for log lines; errors keep their name, message and cause, cycles do not throw. */
export function jsonText(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(
      value,
      (key, entry: unknown) => {
        if (key === 'languageStrings') return undefined;
        if (entry instanceof Error) {
          const { name, message } = entry;
          const rawError = (entry as { rawError?: unknown }).rawError;
          return rawError === undefined ? { name, message } : { name, message, rawError };
        }
        if (entry && typeof entry === 'object') {
          if (seen.has(entry)) return '[Circular]';
          seen.add(entry);
        }
        return entry;
      },
      2,
    );
    return text ?? String(value);
  } catch {
    return String(value);
  }
}
