import React, { createContext, useContext, type ReactNode } from 'react';
import { links as platformLinks, type LinkOpener } from '../../platform/links';
import type { DirectoryInteractor } from '../../app/interactorTypes';

export interface Interactors {
  data: DirectoryInteractor;
  /** The chat interactor; only the chat screens read it. */
  chat: unknown;
  /** Opens tel:, mailto: and web addresses; tests pass a recording fake. */
  links: LinkOpener;
}

interface CoreModule {
  AppInteractor: { shared: unknown; sharedChat: unknown };
}

function loadCore(): CoreModule {
  // Required on first use, not at import, so component tests with fakes never build the real services.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../app') as CoreModule;
}

const appInteractors: Interactors = {
  get data() {
    return loadCore().AppInteractor.shared as DirectoryInteractor;
  },
  get chat() {
    return loadCore().AppInteractor.sharedChat;
  },
  links: platformLinks,
};

const InteractorContext = createContext<Interactors>(appInteractors);

export function InteractorProvider({ value, children }: { value: Interactors; children: ReactNode }) {
  return <InteractorContext.Provider value={value}>{children}</InteractorContext.Provider>;
}

export function useInteractors(): Interactors {
  return useContext(InteractorContext);
}

export function useDataInteractor(): DirectoryInteractor {
  return useContext(InteractorContext).data;
}

export function useLinks(): LinkOpener {
  return useContext(InteractorContext).links;
}
