/*
 * Draws the first dialog of the queue over the app and passes the user's answer back to it. The
 * list arrives through `subscribeDialogs`; closing goes through `closeDialog` by id, and the next
 * dialog shows once the queue hands over a list without the closed one. A button, the backdrop and
 * Escape can each end a dialog, the last two only when it is cancelable.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { closeDialog, type Dialog, subscribeDialogs } from './dialogQueue';

// The in-app stand-in for system alerts on the web build: one dialog at a time.
export default function AlertHost() {
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  useEffect(() => subscribeDialogs(setDialogs), []);
  const d = dialogs[0];
  // The open dialog takes the back key (Escape), as Android's does: a dialog that may be
  // dismissed is; none lets the press reach the screen beneath.
  useEffect(() => {
    // With no dialog open no key listener is installed, so Escape goes to the rest of the page.
    if (!d) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // The key is consumed before `cancelable` is looked at. In the other order, Escape on a
      // dialog that cannot be dismissed would go on to the screen beneath.
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!d.cancelable) return;
      closeDialog(d.id);
      d.onDismiss?.();
    };
    // Capturing on the window comes before listeners on the elements and before bubbling ones,
    // which is what lets the stop above keep the key from them.
    window.addEventListener('keydown', onKey, { capture: true });
    // The capture flag must match the one used to add the listener, or the removal does nothing.
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [d]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!d) return null;
  // A button closes the dialog whether or not it is cancelable, and before its own action runs;
  // one without an action just closes.
  const press = (onPress?: () => void) => {
    closeDialog(d.id);
    onPress?.();
  };
  return (
    <View style={styles.backdrop} accessibilityRole="alert">
      <Pressable
        style={StyleSheet.absoluteFill}
        testID="alert-backdrop"
        onPress={() => {
          // The box is drawn after this layer and lies over it, so only presses outside the box
          // arrive here.
          if (!d.cancelable) return;
          closeDialog(d.id);
          d.onDismiss?.();
        }}
      />
      <View style={styles.box}>
        <Text style={styles.title}>{d.title}</Text>
        {d.message ? <Text style={styles.message}>{d.message}</Text> : null}
        <View style={[styles.buttons, d.buttons.length > 2 && styles.buttonsColumn]}>
          {d.buttons.map((b, i) => (
            <Pressable
              key={i}
              accessibilityRole="button"
              onPress={() => press(b.onPress)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { width: 300, backgroundColor: '#fff', borderRadius: 6, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 10 },
  message: { fontSize: 15, color: '#444', marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  buttonsColumn: { flexDirection: 'column', alignItems: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 15, color: '#1a7cf4' },
  destructive: { color: '#e53935' },
});
