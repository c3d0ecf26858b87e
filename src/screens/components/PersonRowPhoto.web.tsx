// A person row's photo in the browser list: fetched once the row is on screen and the list is not flung.
import React, { useLayoutEffect, useRef, useState } from 'react';
import { type ImageSourcePropType } from 'react-native';
import { Asset } from 'expo-asset';
import { useProfilePhoto } from './ProfileImage';
import type { PersonLike } from '../../application/interactorTypes';
import { images } from '../../resources/images';
import { displayUrl } from './photoObjectUrls.web';

/** Whether the list is being flung; photos wait while it is. */
export interface FlingWatch {
  isFlinging(): boolean;
}

function urlOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string') {
    return source.uri;
  }
  return undefined;
}

// Photos wait for their rows to be on screen, and while the list flies faster than this they wait on:
// nobody reads the rows of a fling, and their downloads would take the frames it needs.
export const FLING_PX_PER_SECOND = 1500;
export const FLING_RECHECK_MS = 150;
// A photo starts within this long of its row being drawn even on a page that is never idle.
const PHOTO_START_WAIT_MS = 300;

// A photo arriving for a row sets its image directly: one render per arriving photo would keep a fling busy.
export function RowPhoto({ item, events }: { item: PersonLike; events: FlingWatch }) {
  const img = useRef<HTMLImageElement>(null);
  const [options] = useState(() => ({
    scheduleFetch: (start: () => void) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const whenCalm = () => {
        if (events.isFlinging()) timer = setTimeout(whenCalm, FLING_RECHECK_MS);
        else start();
      };
      let idle: number | undefined;
      // After the frame that drew the row, and in a spare moment: each start costs a request and a
      // signature, and queued at once they would hold back the next answer's rows and the scroll's frames.
      const frame = requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function')
          idle = requestIdleCallback(whenCalm, { timeout: PHOTO_START_WAIT_MS });
        else timer = setTimeout(whenCalm, 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        if (idle !== undefined) cancelIdleCallback(idle);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
    applyPhoto: (data: string) => {
      if (img.current) img.current.src = displayUrl(data);
    },
  }));
  const drawn = useProfilePhoto(item.personImageOrAvatarForImage, images.ic_profile_avatar, options);
  // The avatar is the style sheet's background of an img without a source: a row without a photo starts no
  // image load of its own.
  const source = drawn === images.ic_profile_avatar ? undefined : urlOf(drawn);
  const url = source === undefined ? undefined : displayUrl(source);
  // Rows are keyed by position: a photo set directly must not stay when the row shows someone else.
  const person = item._id;
  useLayoutEffect(() => {
    const node = img.current;
    if (!node) return;
    if (url === undefined) node.removeAttribute('src');
    else if (node.getAttribute('src') !== url) node.setAttribute('src', url);
  }, [url, person]);
  return <img ref={img} className="pl-img" src={url} alt="" draggable={false} decoding="async" />;
}
