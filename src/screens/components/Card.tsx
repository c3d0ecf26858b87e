/*
 * Supplies a raised surface, a hairline rule and a title-over-value row that draws the rule
 * beneath itself by default. None of them keeps state. Where a style can be passed it is applied
 * after the built-in one, so the caller's values win.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { makeStyles } from '../../resources/theme';
import { strings } from '../../resources/strings';
import { leftToRight, startAligned } from '../../resources/i18n';

export function Card({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  return <View style={[styles.divider, style]} />;
}

/** A title over its value, "N/A" when the value is missing, with an optional action at the right. */
export function DetailRow({
  title,
  value,
  action,
  divider = true,
  testID,
}: {
  title: string;
  /**
   * Undefined, null and the empty string all count as missing, while '0' is shown. Only a real
   * value goes through leftToRight; the fallback text is left as it is.
   */
  value?: string | null;
  /**
   * Sits outside the text column, whose flex: 1 takes the remaining width, so a long value wraps
   * rather than pushing the action off the row.
   */
  action?: ReactNode;
  divider?: boolean;
  /**
   * Also names the value text: 'phone' gives 'phone-value'. Without it neither element has a test
   * id.
   */
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View testID={testID}>
      <View style={styles.detail}>
        <View style={styles.detailTexts}>
          <Text style={styles.detailTitle}>{title}</Text>
          <Text
            style={[styles.detailValue, startAligned()]}
            selectable
            testID={testID ? `${testID}-value` : undefined}
          >
            {value ? leftToRight(value) : strings.common.notAvailable}
          </Text>
        </View>
        {action}
      </View>
      {divider ? <Divider /> : null}
    </View>
  );
}

/**
 * Android draws the card's shadow from elevation and iOS from the shadow properties, so a change
 * of depth needs both.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    marginHorizontal: 12,
    marginTop: 12,
    padding: 16,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.5,
    shadowRadius: 3,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, alignSelf: 'stretch' },
  detail: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  detailTexts: { flex: 1 },
  detailTitle: {
    fontFamily: fonts.semiBold,
    fontSize: 13,
    color: colors.textSecondary,
    textTransform: 'uppercase',
  },
  detailValue: { fontFamily: fonts.regular, fontSize: 16, color: colors.text, marginTop: 2 },
}));
