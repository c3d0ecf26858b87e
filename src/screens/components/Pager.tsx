/*
 * Wraps the native pager view behind a small interface: a ref handle to jump to a page and a
 * callback with the index of the page reached.
 */
import React, { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import PagerView from 'react-native-pager-view';

export interface PagerHandle {
  setPage(index: number): void;
}

export interface PagerProps {
  children: ReactNode[];
  onPageSelected?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  /** The pages' height. */
  height: number;
}

export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { children, onPageSelected, style, height },
  ref,
) {
  const pager = useRef<PagerView>(null);
  // Exposes setPage alone, not the whole native view; before the view is mounted the call does
  // nothing.
  useImperativeHandle(ref, () => ({ setPage: (index) => pager.current?.setPage(index) }));
  // The height stands last in the style list, so it wins over one given in style.
  return (
    <PagerView
      ref={pager}
      style={[styles.pager, style, { height }]}
      initialPage={0}
      onPageSelected={(event) => onPageSelected?.(event.nativeEvent.position)}
    >
      {children}
    </PagerView>
  );
});

const styles = StyleSheet.create({ pager: { flexGrow: 0 } });
