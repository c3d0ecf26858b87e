import React, { useEffect, useRef, useState } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import { useDataInteractor } from '../InteractorContext';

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

export function isAbsoluteUrl(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** A person's picture: the default at first, the photo once the interactor has fetched it. */
export function ProfileImage({ source, defaultImage, style, testID }: ProfileImageProps) {
  const interactor = useDataInteractor();
  const [drawn, setDrawn] = useState<ImageSourcePropType>(defaultImage);
  const [lastURL, setLastURL] = useState('');
  const pending = useRef<string | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!source || source === drawn) return;
    const uri = remoteUri(source);
    if (uri === undefined) {
      setDrawn(source);
      return;
    }
    if (!isAbsoluteUrl(uri) || uri === lastURL || uri === pending.current) return;
    pending.current = uri;
    interactor
      .getImage(uri)
      .then((data) => {
        if (mounted.current && data) {
          setDrawn({ uri: data });
          setLastURL(uri);
        }
      })
      .catch(() => {
        // A missing photo keeps the picture already drawn.
      })
      .finally(() => {
        if (pending.current === uri) pending.current = undefined;
      });
  }, [source, drawn, lastURL, interactor]);

  return <Image testID={testID} source={drawn} style={style} accessibilityIgnoresInvertColors />;
}
