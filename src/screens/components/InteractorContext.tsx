/*
 * Passes the interactors down by context and gives components hooks to reach them. The narrower
 * hooks all go through useInteractors, so each shares its check for a missing provider.
 */
import React, { createContext, useContext, type ReactNode } from 'react';
import type { DirectoryInteractor, Interactors, SupportMail } from '../../application/interactorTypes';
import type { LinkOpener } from '../../platform/links/types';

// No default: the app's root (App.tsx) and every test hand the interactors in.
const InteractorContext = createContext<Interactors | null>(null);

export function InteractorProvider({ value, children }: { value: Interactors; children: ReactNode }) {
  return <InteractorContext.Provider value={value}>{children}</InteractorContext.Provider>;
}

export function useInteractors(): Interactors {
  const interactors = useContext(InteractorContext);
  // Fails at once with a clear message, rather than later on a property of null.
  if (!interactors) throw new Error('useInteractors: no InteractorProvider above this component');
  return interactors;
}

export function useDataInteractor(): DirectoryInteractor {
  return useInteractors().data;
}

export function useLinks(): LinkOpener {
  return useInteractors().links;
}

export function useSupport(): SupportMail {
  return useInteractors().support;
}
