import createDebug from 'debug';

export interface KitLogger {
  debug: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
}

/** A named logger "kbx:" + area (+ ":" + module); debug lines are off unless the namespace is enabled. */
export function kitLogger(area: string, module?: string): KitLogger {
  const namespace = module ? `kbx:${area}:${module}` : `kbx:${area}`;
  const debugLine = createDebug(namespace);
  return {
    debug: (...args: unknown[]) => {
      const [first, ...rest] = args;
      debugLine(first, ...rest);
    },
    warn: (...args: unknown[]) => console.warn(`${namespace}:`, ...args),
  };
}
