import { AppState } from 'react-native';
import type { IdleWork } from './types';

export type * from './types';

// A phone runs the work after the current task, in one go: its storage writes leave the JavaScript thread.
export const idleWork: IdleWork = {
  schedule(work) {
    setTimeout(() => work(() => true), 0);
  },
  onLeaving(flush) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') flush();
    });
    return () => subscription.remove();
  },
};
