/*
 * Lets a browser test stop or start one server of the running stack by posting to the address in
 * QUILVO_STACK_CONTROL; any non-OK answer is thrown with its text.
 */
import type { StackServerName } from '../devserver/config';

async function control(action: 'stop' | 'start', name: StackServerName) {
  const base = process.env.QUILVO_STACK_CONTROL;
  if (!base) throw new Error('The local stack is not running (no global setup)');
  const res = await fetch(`${base}/${action}/${name}`, { method: 'POST' });
  if (!res.ok) throw new Error(`Could not ${action} ${name}: ${await res.text()}`);
}

export const stopServer = (name: StackServerName) => control('stop', name);
export const startServer = (name: StackServerName) => control('start', name);
