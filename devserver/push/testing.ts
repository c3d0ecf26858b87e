/** Reads "notification" events off an SSE response, one at a time. */
export function sseReader(response: Response) {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // Text received but not yet returned; a chunk may end inside an event or carry several.
  let buffer = '';
  return {
    async next(): Promise<unknown> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          // Retry hints and heartbeats lack this line, so the loop drops them and searches the
          // buffer again before reading more.
          if (lines.includes('event: notification')) {
            return JSON.parse(lines.find((line) => line.startsWith('data: '))!.slice(6));
          }
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // `stream: true` holds back a character split across two chunks until its remaining bytes
        // arrive.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    cancel: () => reader.cancel(),
  };
}
