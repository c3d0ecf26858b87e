/*
 * Draws one radio segment for each entry of appearances and marks the one equal to the current
 * choice. It keeps no state of its own: a press calls the setter from useAppearance, and the
 * changed context value renders the row again with the new segment marked.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { appearances } from '../../application';
import type { Appearance } from '../../application/interactorTypes';
import { makeStyles } from '../../resources/theme';
import { strings } from '../../resources/strings';
import { useAppearance } from './AppTheme';
import { Card } from './Card';

/**
 * Segment labels are looked up by the appearance value itself, so each appearance needs a text
 * under the same key.
 */
const texts = strings.appearance;

/** System, light or dark: one segmented row; the choice applies at once and is kept. */
export function AppearanceChooser() {
  const styles = useStyles();
  const { appearance, setAppearance } = useAppearance();
  return (
    <Card testID="appearance-chooser">
      <Text style={styles.title} nativeID="appearance-title">
        {texts.title}
      </Text>
      <View style={styles.row} accessibilityRole="radiogroup" aria-labelledby="appearance-title">
        {appearances.map((choice: Appearance) => {
          // Drives the checked state for screen readers and the colours alike, so the two cannot
          // disagree.
          const selected = choice === appearance;
          return (
            <Pressable
              key={choice}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              testID={`appearance-${choice}`}
              onPress={() => setAppearance(choice)}
              style={[styles.segment, selected && styles.selected]}
            >
              <Text style={[styles.label, selected && styles.selectedLabel]}>{texts[choice]}</Text>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

/**
 * Clipping the row keeps the selected segment's fill inside the rounded corners, and flex: 1 gives
 * the segments equal widths whatever the length of their labels.
 */
const useStyles = makeStyles(({ colors, type }) => ({
  title: { ...type.label, color: colors.textSecondary, textTransform: 'uppercase', marginBottom: 10 },
  row: {
    flexDirection: 'row',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.primary,
    overflow: 'hidden',
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  selected: { backgroundColor: colors.primary },
  label: { ...type.label, color: colors.accent },
  selectedLabel: { color: colors.onPrimary },
}));
