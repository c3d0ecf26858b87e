/*
 * Pages its children sideways in a scroll view, each child being as wide as the measured
 * container. A page change comes either from setPage or from the user's scrolling; both meet in
 * the current ref, which keeps one change from being reported twice.
 */
import React, { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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

// The browser pages with a horizontal scroll view that snaps to whole pages.
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { children, onPageSelected, style, height },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  // Zero until the first layout; until then the pages get no explicit width.
  const [width, setWidth] = useState(0);
  // The index last reported. A ref, since nothing drawn depends on it.
  const current = useRef(0);

  // Without a dependency list the handle is rebuilt on each render, so setPage sees the latest
  // width.
  useImperativeHandle(ref, () => ({
    setPage(index) {
      // Noted before scrolling starts: when the movement ends on this page, the indexes match and
      // the callback is not called again.
      current.current = index;
      // With pages 400 wide, index 2 scrolls to 800.
      scroll.current?.scrollTo({ x: index * width, animated: true });
      onPageSelected?.(index);
    },
  }));

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View style={[styles.pager, style, { height }]} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        style={styles.pager}
        contentContainerStyle={styles.content}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onMomentumScrollEnd={(event) => {
          // Before the layout is known the division below would not give a usable index.
          if (!width) return;
          // Rounding absorbs a stop slightly off the edge: 790 / 400 is 1.975, which becomes page
          // 2.
          const index = Math.round(event.nativeEvent.contentOffset.x / width);
          if (index !== current.current) {
            current.current = index;
            onPageSelected?.(index);
          }
        }}
      >
        {children.map((child, i) => (
          <View key={i} style={{ width: width || undefined, height }}>
            {child}
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({ pager: { flexGrow: 0 }, content: { height: '100%' } });
