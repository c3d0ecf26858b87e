import { useEffect, useState } from 'react';

// Only the type is named here: the kit itself, with the Matrix SDK, loads on first use.
export type ChatKit = typeof import('../../chat/kit');

let loaded: ChatKit | undefined;
let pending: Promise<ChatKit> | undefined;

export function loadChatKit(): Promise<ChatKit> {
  pending ??= import('../../chat/kit').then((kit) => (loaded = kit));
  return pending;
}

/** The chat kit once it has loaded; none before. */
export function useChatKit(): ChatKit | undefined {
  const [kit, setKit] = useState(loaded);
  useEffect(() => {
    if (kit) return;
    let current = true;
    loadChatKit().then(
      (module) => current && setKit(module),
      (error: unknown) => console.warn('Could not load the chat kit', error),
    );
    return () => {
      current = false;
    };
  }, [kit]);
  return kit;
}
