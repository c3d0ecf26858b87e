import React, { useEffect, useState } from 'react';
import { Image, type ImageProps, type ImageURISource } from 'react-native';

import type { MediaSize } from '../media/types';
import { kitLogger } from '../utils/log';
import { useChatViews } from './ChatViewsContext';

const log = kitLogger('views', 'ChatImage');

/**
 * What an Image shows for a content URI (mxc://) at a size, or for a local file while it is being sent; the
 * one way views show chat media, so the access token goes in a header and never into an address.
 */
export function useChatImage(uri: string | undefined, size?: MediaSize): ImageURISource | undefined {
  const { loadImage } = useChatViews();
  const [shown, setShown] = useState<ImageURISource | undefined>(undefined);
  const width = size?.width;
  const height = size?.height;
  const method = size?.method;
  const local = uri !== undefined && !uri.startsWith('mxc://');
  useEffect(() => {
    if (!uri || local) return undefined;
    let live = true;
    let release: (() => void) | undefined;
    const wanted = width !== undefined && height !== undefined ? { width, height, method } : undefined;
    loadImage(uri, wanted).then(
      (loaded) => {
        if (!loaded) return;
        if (!live) return loaded.release();
        release = loaded.release;
        setShown(loaded.source);
      },
      (error: unknown) => log.debug('Could not load an image', error),
    );
    return () => {
      live = false;
      release?.();
    };
  }, [loadImage, uri, local, width, height, method]);
  if (!uri) return undefined;
  // A picture being sent shows from its file; the one before stays until the next has arrived.
  return local ? { uri } : shown;
}

export interface ChatImageProps extends Omit<ImageProps, 'source'> {
  uri: string | undefined;
  size?: MediaSize;
}

/** An Image of chat media: message pictures, thumbnails and avatars. */
export function ChatImage({ uri, size, ...props }: ChatImageProps) {
  const source = useChatImage(uri, size);
  return <Image {...props} source={source ?? {}} />;
}
