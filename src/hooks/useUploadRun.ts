import { useCallback, useEffect, useRef, useState } from 'react';

import { RecordUpload } from '../services/RecordUpload';
import { STARTED_PROGRESS, SUBMITTING_PROGRESS } from '../services/uploadRun';
import type { UploadHost } from '../services/uploadHost';
import { useLatest } from './useLatestState';
import { runProgressCell } from './runProgress';

/** What the run needs of Home besides the run state, which this hook keeps. */
export type UploadScreen = Omit<UploadHost, 'setRunState'>;

/**
 * Home's upload run: one `RecordUpload` for the screen's life, the busy "上传", the progress
 * view and its percentage (a value the view watches on its own: a reply redraws the view,
 * not Home). The run reads the screen through `screen` as rendered last.
 */
export function useUploadRun(screen: UploadScreen) {
  const [buttonStatus, setButtonStatus] = useState(false);
  const [isModal, setIsModal] = useState(false);
  const [progress] = useState(() => runProgressCell(STARTED_PROGRESS));
  const latest = useLatest(screen);
  const upload = useRef<RecordUpload | null>(null);

  useEffect(() => {
    upload.current = new RecordUpload({
      getChosenTask: () => latest.current.getChosenTask(),
      getRecordList: () => latest.current.getRecordList(),
      getUserName: () => latest.current.getUserName(),
      setRunState: (s) => {
        if (s.buttonStatus !== undefined) setButtonStatus(s.buttonStatus);
        if (s.isModal !== undefined) setIsModal(s.isModal);
        // The start and the submission show at once; the files' hundredths as the view redraws.
        if (s.progress !== undefined) {
          progress.set(s.progress, s.isModal !== undefined || s.progress === SUBMITTING_PROGRESS);
        }
      },
      dropChosenTask: () => latest.current.dropChosenTask(),
      reloadRecords: () => latest.current.reloadRecords(),
      toast: (text, duration) => latest.current.toast(text, duration),
    } satisfies UploadHost);
  }, [latest, progress]);

  const closeModal = useCallback(() => setIsModal(false), []);
  const _uploadCheckData = useCallback(() => upload.current?.start(), []);

  return { buttonStatus, isModal, progress, closeModal, _uploadCheckData };
}
