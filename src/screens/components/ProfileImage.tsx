import React, { useEffect, useMemo, useReducer, useRef } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import { useDataInteractor } from './InteractorContext';

export interface ProfileImageProps {
  source?: ImageSourcePropType | null;
  defaultImage: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

function remoteUri(source: ImageSourcePropType): string | undefined {
  if (source && typeof source === 'object' && !Array.isArray(source) && 'uri' in source) {
    return typeof source.uri === 'string' ? source.uri : '';
  }
  return undefined;
}

/** An http: or https: address, the only photos the directory serves. */
export function isHttpUrl(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

// Enough for several screens of rows; the oldest photo is dropped first so a long scroll cannot grow it.
const PHOTOS_KEPT = 300;

interface PhotoMemory {
  loaded: Map<string, string>;
  loading: Map<string, Promise<string | undefined>>;
}

// Per interactor, so that a new sign-in never draws what the previous one fetched.
const memories = new WeakMap<object, PhotoMemory>();

function photoMemory(interactor: object): PhotoMemory {
  let memory = memories.get(interactor);
  if (!memory) {
    memory = { loaded: new Map(), loading: new Map() };
    memories.set(interactor, memory);
  }
  return memory;
}

function remember(memory: PhotoMemory, uri: string, data: string) {
  memory.loaded.delete(uri);
  memory.loaded.set(uri, data);
  if (memory.loaded.size > PHOTOS_KEPT) {
    const oldest = memory.loaded.keys().next().value;
    if (oldest !== undefined) memory.loaded.delete(oldest);
  }
}

/**
 * The picture to draw for `source`: the default at first, the photo once the interactor has fetched it.
 * Shared by the `Image` below and the browser's person rows, which draw an `img` of their own.
 */
export function useProfilePhoto(
  source: ImageSourcePropType | null | undefined,
  defaultImage: ImageSourcePropType,
  options: {
    /**
     * When the download may start: given the start, it calls it later and answers a cancel. Without it the
     * download starts at once.
     */
    scheduleFetch?: (start: () => void) => () => void;
    /**
     * Shows a fetched photo without a render (a browser row sets its `img` itself); the next render draws it
     * from memory anyway. Called only while the address it was fetched for is still the one drawn.
     */
    applyPhoto?: (data: string) => void;
  } = {},
): ImageSourcePropType {
  const { scheduleFetch } = options;
  const applyPhoto = useRef(options.applyPhoto);
  applyPhoto.current = options.applyPhoto;
  const interactor = useDataInteractor();
  const memory = photoMemory(interactor);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const lastDrawn = useRef<ImageSourcePropType>(defaultImage);
  const mounted = useRef(true);

  const uri = source ? remoteUri(source) : undefined;
  const photoUri = uri !== undefined && isHttpUrl(uri) ? uri : undefined;
  const photo = photoUri === undefined ? undefined : memory.loaded.get(photoUri);
  const photoSource = useMemo(() => (photo === undefined ? undefined : { uri: photo }), [photo]);
  // A photo fetched before, even by another row, is drawn in the first pass; until a new one arrives the
  // picture already drawn stays, and a picture that is not a photo is drawn as it is.
  const drawn = photoSource ?? (source && uri === undefined ? source : lastDrawn.current);

  useEffect(() => {
    lastDrawn.current = drawn;
  }, [drawn]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (photoUri === undefined || photo !== undefined) return;
    let cancelled = false;
    const fetchPhoto = () => {
      if (cancelled) return;
      let loading = memory.loading.get(photoUri);
      if (!loading) {
        loading = interactor
          .getImage(photoUri)
          .then((data) => {
            if (data) remember(memory, photoUri, data);
            return data || undefined;
          })
          .finally(() => memory.loading.delete(photoUri));
        memory.loading.set(photoUri, loading);
      }
      loading
        .then((data) => {
          if (!mounted.current || !data) return;
          const apply = applyPhoto.current;
          if (!apply) redraw();
          else if (!cancelled) apply(data);
        })
        .catch(() => {
          // A missing photo keeps the picture already drawn.
        });
    };
    let cancelStart: (() => void) | undefined;
    if (scheduleFetch) cancelStart = scheduleFetch(fetchPhoto);
    else fetchPhoto();
    return () => {
      cancelled = true;
      cancelStart?.();
    };
  }, [photoUri, photo, memory, interactor, scheduleFetch]);

  return drawn;
}

/** A person's picture: the default at first, the photo once the interactor has fetched it. */
export function ProfileImage({ source, defaultImage, style, testID }: ProfileImageProps) {
  const drawn = useProfilePhoto(source, defaultImage);
  return <Image testID={testID} source={drawn} style={style} accessibilityIgnoresInvertColors />;
}
