import React, { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface PagerHandle {
  setPage(index: number): void;
}

export interface PagerProps {
  children: ReactNode[];
  onPageSelected?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
}

// The browser pages with a horizontal scroll view that snaps to whole pages.
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager({ children, onPageSelected, style }, ref) {
  const scroll = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const current = useRef(0);

  useImperativeHandle(ref, () => ({
    setPage(index) {
      current.current = index;
      scroll.current?.scrollTo({ x: index * width, animated: true });
      onPageSelected?.(index);
    },
  }));

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View style={[styles.pager, style]} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onMomentumScrollEnd={(event) => {
          if (!width) return;
          const index = Math.round(event.nativeEvent.contentOffset.x / width);
          if (index !== current.current) {
            current.current = index;
            onPageSelected?.(index);
          }
        }}
      >
        {children.map((child, i) => (
          <View key={i} style={{ width: width || undefined, flex: width ? undefined : 1 }}>
            {child}
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({ pager: { flex: 1 } });
