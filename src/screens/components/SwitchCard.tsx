/*
 * Lays out a card with a title and hint on one side and a switch on the other. It holds no state:
 * the switch shows the value it is given and reports a change through onValueChange, and the
 * caller answers with a new value.
 */
import React from 'react';
import { Switch, Text, View } from 'react-native';
import { Card } from './Card';
import { makeStyles, useTheme } from '../../resources/theme';

interface SwitchCardProps {
  testID: string;
  /**
   * Separate from testID, which marks the whole card, so that a test can work the switch itself.
   */
  switchTestID: string;
  title: string;
  hint: string;
  /**
   * The switch is controlled: if the caller does not pass the new value back, it returns to the
   * old position.
   */
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}

/** A setting of My profile: a title and a hint beside the switch that turns it on or off. */
export function SwitchCard({
  testID,
  switchTestID,
  title,
  hint,
  value,
  disabled,
  onValueChange,
}: SwitchCardProps) {
  // Only the track's "on" colour comes from the theme; the "off" colour is left to the platform.
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Card testID={testID}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.hint}>{hint}</Text>
        </View>
        <Switch
          testID={switchTestID}
          accessibilityLabel={title}
          value={value}
          disabled={disabled}
          onValueChange={onValueChange}
          trackColor={{ true: colors.primary }}
        />
      </View>
    </Card>
  );
}

/**
 * The texts take the space the switch leaves, so a long hint wraps instead of pushing the switch
 * out of the card.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  texts: { flex: 1, paddingEnd: 12 },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary, marginTop: 2 },
}));
