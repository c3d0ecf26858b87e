import { useCallback, useEffect, useRef, useState } from 'react';
import { showErrorSnackBar } from '../snackbar';

/** Yes (true), no (false), or not answered (undefined). */
export type PollAnswer = boolean | undefined;

export interface ChatPollSource {
  getChatFeedback(): Promise<PollAnswer>;
  setChatFeedback(value: boolean): Promise<boolean>;
}

export interface ChatPoll {
  /** The answer the buttons show: the one being recorded, else the one the directory holds. */
  selected: PollAnswer;
  /** The directory has confirmed the shown answer. */
  recorded: boolean;
  /** An answer is on its way to the directory. */
  recording: boolean;
  answer(value: boolean): Promise<void>;
}

/**
 * The chat poll's three states. A tapped answer shows at once, counts as recorded only once the directory
 * confirmed it, and falls back to the earlier answer when the directory refused it.
 */
export function useChatPoll(source: ChatPollSource, wanted = true): ChatPoll {
  const [held, setHeld] = useState<PollAnswer>(undefined);
  const [pending, setPending] = useState<PollAnswer>(undefined);
  const mounted = useRef(true);
  const busy = useRef(false);
  // A late first read must not overwrite an answer given meanwhile.
  const answered = useRef(false);

  useEffect(() => {
    mounted.current = true;
    answered.current = false;
    if (wanted)
      source
        .getChatFeedback()
        .then((value) => {
          if (mounted.current && !answered.current) setHeld(typeof value === 'boolean' ? value : undefined);
        })
        .catch((error: unknown) => console.debug('Chat poll answer not read: ' + String(error)));
    return () => {
      mounted.current = false;
    };
  }, [source, wanted]);

  const answer = useCallback(
    async (value: boolean) => {
      if (busy.current || value === held) return;
      busy.current = true;
      answered.current = true;
      setPending(value);
      try {
        const now = await source.setChatFeedback(value);
        if (mounted.current) setHeld(now === true);
      } catch (error) {
        showErrorSnackBar(error);
      } finally {
        busy.current = false;
        if (mounted.current) setPending(undefined);
      }
    },
    [source, held],
  );

  return {
    selected: pending ?? held,
    recorded: pending === undefined && held !== undefined,
    recording: pending !== undefined,
    answer,
  };
}
