/*
 * Draws the app's passing feedback: a snack bar near the bottom and an alert card in the middle
 * over a backdrop. Neither host keeps state of its own; each subscribes to a store from the
 * application layer and draws its current snapshot. Taps, closing requests and the snack bar's
 * timer go back to the store as calls that carry the entry's id. What is drawn changes only when
 * the store publishes a new snapshot.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog } from './components/Dialog';
import { makeStyles } from '../resources/theme';
import { alertStore, type AlertRequest } from '../application/alerts';
import { snackbarLift, snackbarStore } from '../application/snackbar';

/**
 * Resting distance from the bottom while nothing lifts the bar; the exported clearance builds on
 * it, 24 + 72 = 96, so changing it moves both.
 */
const SNACKBAR_BOTTOM = 24;
const SNACKBAR_GAP = 12;

/** How far up from the window's bottom a snack bar of up to two lines reaches, with a small gap. */
export const SNACKBAR_CLEARANCE = SNACKBAR_BOTTOM + 72;

/**
 * useSyncExternalStore compares snapshots by identity, so both stores must return the same value
 * until something really changes; a new object on each read would make React render again and
 * again.
 */
export function SnackbarHost() {
  const styles = useStyles();
  const snackbar = useSyncExternalStore(snackbarStore.subscribe, snackbarStore.getSnapshot);
  // A lift of 0 leaves the bar at its resting 24. A positive lift replaces that value instead of
  // adding to it: 60 puts the bar at 60 + 12 = 72.
  const lift = useSyncExternalStore(snackbarLift.subscribe, snackbarLift.getSnapshot);

  // The timer belongs to one snack bar object. When another replaces it, the cleanup stops the old
  // timer and the new bar gets its full duration: a 4000 ms bar replaced after 3000 ms loses its
  // last 1000 ms and cannot cut the next one short.
  useEffect(() => {
    if (!snackbar) return undefined;
    const timer = setTimeout(() => snackbarStore.dismiss(snackbar.id), snackbar.duration);
    return () => clearTimeout(timer);
  }, [snackbar]);

  // This return has to stay below the hooks, because React needs them called in the same order
  // whether or not there is a bar to show.
  if (!snackbar) return null;
  const { action } = snackbar;
  return (
    <View
      style={[styles.snackbar, lift > 0 && { bottom: lift + SNACKBAR_GAP }]}
      testID="snackbar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
    >
      <Text style={styles.snackbarText} numberOfLines={3}>
        {snackbar.text}
      </Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={() => {
            // Dismissing comes before the action, so a snack bar raised by the action itself is
            // shown after this one has been told to go.
            snackbarStore.dismiss(snackbar.id);
            action.onPress();
          }}
          style={styles.snackbarAction}
        >
          <Text style={styles.snackbarActionText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Draws one alert and reports the answer to the store. A closing request takes the same press call
 * as a tap on the cancel button; an alert without such a button is dismissed with no button
 * chosen.
 */
function AlertCard({ alert }: { alert: AlertRequest }) {
  const styles = useStyles();
  const cancel = useRef<View>(null);
  // This is -1 when no button has the cancel style, and the first match when several do. Closing,
  // initial focus and the ref below all use this index, so they agree on one button.
  const cancelIndex = alert.buttons.findIndex((button) => button.style === 'cancel');
  return (
    // A keyboard starts on the harmless choice; Escape is that choice too.
    <Dialog
      active
      label={alert.title}
      onRequestClose={() =>
        cancelIndex >= 0
          ? alertStore.press(alert.id, alert.buttons[cancelIndex])
          : alertStore.dismiss(alert.id)
      }
      initialFocus={cancelIndex >= 0 ? cancel : undefined}
      style={styles.alertCard}
    >
      <View accessibilityRole="alert">
        <Text style={styles.alertTitle}>{alert.title}</Text>
        {alert.message ? (
          // Debug texts can be long; they scroll inside the card instead of pushing the buttons away.
          <ScrollView style={styles.alertMessageBox}>
            <Text style={styles.alertMessage} selectable>
              {alert.message}
            </Text>
          </ScrollView>
        ) : null}
        <View style={styles.alertButtons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              ref={index === cancelIndex ? cancel : undefined}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => alertStore.press(alert.id, button)}
              style={styles.alertButton}
            >
              <Text style={[styles.alertButtonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Dialog>
  );
}

/** Shows the in-app alerts one at a time, the oldest first. */
export function AlertHost() {
  const styles = useStyles();
  // The snapshot is a queue with the oldest alert first. Later ones wait undrawn until the store
  // drops the head; an empty queue gives undefined and draws nothing.
  const alerts = useSyncExternalStore(alertStore.subscribe, alertStore.getSnapshot);
  const alert = alerts[0];
  if (!alert) return null;
  // The key makes React mount a new card when the next alert moves up, so the cancel ref and the
  // dialog's initial focus start afresh instead of carrying over from the alert just answered.
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]}>
      <AlertCard key={alert.id} alert={alert} />
    </View>
  );
}

/** Mounted once by the root, above the navigation tree. */
export function FeedbackHost() {
  return (
    <>
      <SnackbarHost />
      <AlertHost />
    </>
  );
}

/**
 * The card stops at 420 wide and 80% of the height. The message box has flexGrow 0 because a
 * ScrollView otherwise grows to fill free space, which would stretch the card around a short
 * message.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  snackbar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: SNACKBAR_BOTTOM,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.snackbar,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  snackbarText: { flex: 1, color: colors.accent, fontFamily: fonts.regular, fontSize: 15 },
  snackbarAction: { marginStart: 12, paddingVertical: 6, paddingHorizontal: 8 },
  snackbarActionText: { color: colors.accent, fontFamily: fonts.bold, fontSize: 14 },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.backdrop,
  },
  alertCard: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '80%',
    borderRadius: 8,
    padding: 20,
    backgroundColor: colors.surface,
  },
  alertTitle: { fontFamily: fonts.bold, fontSize: 18, color: colors.text, marginBottom: 8 },
  alertMessageBox: { flexGrow: 0, marginBottom: 12 },
  alertMessage: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.text },
  alertButtons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  alertButton: { paddingVertical: 8, paddingHorizontal: 12, marginStart: 8 },
  alertButtonText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.accent },
  destructive: { color: colors.error },
}));
