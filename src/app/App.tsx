import { StatusBar } from 'expo-status-bar';
import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from '../ui/gestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AlertHost from '../device/AlertHost';
import { backKey } from '../device/backKey';
import { storeOpenError } from '../store/access';
import { keepHiddenInert } from '../ui/hiddenIsInert';
import { hidePageSplash } from '../ui/pageSplash';
import { LoadingOverlay, loadingOverlay, type LoadingOverlayHandle } from '../ui/LoadingOverlay';
import { rootToast } from '../ui/rootToast';
import { Toast, type ToastHandle } from '../ui/Toast';
import AppStart from './AppStart';

// The root's toast and busy overlay are reachable from everywhere through these.
const attachRootToast = (handle: ToastHandle | null) => rootToast.register(handle);
const attachOverlay = (handle: LoadingOverlayHandle | null) => loadingOverlay.register(handle);

/** The root frame: status bar, the screen stack and one hidden busy overlay. */
export default function App() {
  const [storeError, setStoreError] = useState<string | null>(null);
  // A closed app that can come back (Android) keeps its screens until it does.
  const [closed, setClosed] = useState(backKey.isClosed() && !backKey.reopensOnReturn);
  // Each start of the app afresh mounts its screens anew, from the splash.
  const [run, setRun] = useState(0);

  useEffect(() => {
    let alive = true;
    void storeOpenError().then((e) => alive && setStoreError(e));
    const offClosed = backKey.onClosed(() => !backKey.reopensOnReturn && setClosed(true));
    const offReopened = backKey.onReopened(() => setRun((n) => n + 1));
    // The activity made anew over the living runtime: the app was closed, now it shows.
    backKey.reopen();
    const stopInert = keepHiddenInert();
    return () => {
      alive = false;
      offClosed();
      offReopened();
      stopInert();
    };
  }, []);

  // The page's own splash would cover these messages; the app's splash takes it away otherwise.
  useEffect(() => {
    if (closed || storeError) hidePageSplash();
  }, [closed, storeError]);

  if (closed) {
    // Only the web build gets here; a phone has closed the app already.
    return (
      <View style={styles.message} testID="app-closed">
        <Text style={styles.messageText}>应用已关闭</Text>
      </View>
    );
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="dark" animated={false} />
        {storeError ? (
          <View style={styles.message} testID="store-error">
            <Text style={styles.messageText}>{storeError}</Text>
          </View>
        ) : (
          <AppStart key={`stack-${run}`} />
        )}
        <Fragment key={`root-${run}`}>
          <Toast ref={attachRootToast} preset="account" />
          <LoadingOverlay ref={attachOverlay} hide />
        </Fragment>
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  message: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    padding: 24,
  },
  messageText: { fontSize: 16, color: '#333', textAlign: 'center', lineHeight: 24 },
});
