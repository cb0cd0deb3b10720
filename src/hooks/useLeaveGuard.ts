import { useEffect, useRef } from 'react';

import { showAlert } from '../device/alert';
import { backKey } from '../device/backKey';
import type { MediaIntake } from '../services/mediaIntake';
import type { CheckRecord } from '../store/types';
import { loadingOverlay } from '../ui/LoadingOverlay';
import type { EditorNavigation } from './editorContext';

interface LeaveGuardParts {
  navigation: EditorNavigation;
  mounted: { readonly current: boolean };
  intake: MediaIntake;
  onCallBack(saved?: CheckRecord): void;
  /** The page-edited flag. */
  edited(): boolean;
  /** The recording panel is open: it owns the moment. */
  panelOpen(): boolean;
  stopPlayback(): void;
  /** The header's "保存". */
  saveAndLeave(): void;
}

/**
 * How the editor is left: the header's back and the Back key ask before unsaved changes are
 * left behind, and both wait for the media still being kept. The Back-key handling can be
 * withdrawn while a screen above handles the key itself.
 */
export function useLeaveGuard(parts: LeaveGuardParts) {
  const { navigation, mounted, intake } = parts;
  const backOff = useRef<(() => void) | null>(null);
  const waitingForMedia = useRef(false);

  useEffect(() => {
    navigation.setParams({
      navigatePress: () => parts.saveAndLeave(),
      onBack: () => onBackSaveTips(),
    });
    restoreBackKey();
    return withdrawBackKey;
    // The header and the Back key are handed over once; every handler reads the latest state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onBackKey(): boolean {
    if (!navigation.isFocused()) return false;
    onBackSaveTips();
    return true;
  }

  function restoreBackKey() {
    if (!backOff.current) backOff.current = backKey.add(onBackKey);
  }

  function withdrawBackKey() {
    backOff.current?.();
    backOff.current = null;
  }

  /**
   * Runs `then` at once when no media is pending; otherwise shows the busy overlay, waits
   * for the pending media and runs `then` afterwards, unless the screen has gone. A second
   * call while waiting is dropped.
   */
  function afterMedia(then: () => void) {
    if (!intake.busy) {
      then();
      return;
    }
    if (waitingForMedia.current) return;
    waitingForMedia.current = true;
    loadingOverlay.show();
    void intake.settled().then(() => {
      waitingForMedia.current = false;
      loadingOverlay.close();
      if (mounted.current) then();
    });
  }

  /**
   * Closes the editor; `handBack` tells the screen below that the record changed, `saved` is
   * the record as just stored when it was.
   */
  function leave(handBack: boolean, saved?: CheckRecord) {
    withdrawBackKey();
    if (handBack) parts.onCallBack(saved);
    navigation.goBack();
  }

  function onBackSaveTips() {
    afterMedia(askBeforeLeaving);
  }

  function askBeforeLeaving() {
    // The header stays reachable under the web build's recording layer; the panel owns the moment.
    if (parts.panelOpen()) return;
    parts.stopPlayback();
    if (!parts.edited()) {
      leave(false);
      return;
    }
    showAlert(
      '提示',
      '本次编辑内容尚未保存，确认离开吗？',
      [
        { text: '确认', onPress: () => leave(true) },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: true },
    );
  }

  return { afterMedia, leave, withdrawBackKey, restoreBackKey, onBackSaveTips };
}
