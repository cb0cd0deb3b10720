import { useEffect, useRef, useState } from 'react';

import type { StackNavigation } from '../app/routes';
import { type SignInResult, signIn } from '../services/session';
import { fetchTaskList } from '../services/taskListFetch';
import type { ToastHandle } from '../ui/Toast';
import { useDoublePressExit } from './useDoublePressExit';

export const LOGIN_TIMEOUT_MS = 4000;
export const EXIT_WINDOW_MS = 3000;
export const EXIT_TOAST = '再次点击退出应用';

type Navigation = Pick<StackNavigation<'Login'>, 'reset'>;

/**
 * Sign-in: the two inputs, the busy button, the time-out and the leave after success.
 * `onStart` hears the first change of either input and the tap, so what the next screen
 * needs can arrive while the inspector types.
 */
export function useLogin(navigation: Navigation, onStart?: () => void) {
  const [userName, setName] = useState('');
  const [userPassword, setPassword] = useState('');
  const started = useRef(false);
  const start = () => {
    if (started.current) return;
    started.current = true;
    onStart?.();
  };
  const setUserName = (text: string) => {
    start();
    setName(text);
  };
  const setUserPassword = (text: string) => {
    start();
    setPassword(text);
  };
  const [buttonStatus, setButtonStatus] = useState(false);

  const toast = useRef<ToastHandle>(null);
  const open = useRef(true);
  // Set with buttonStatus, so a second tap before the next render is refused too.
  const busy = useRef(false);
  const logintimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // After a successful sign-in the screen leaves once the success toast has gone. A toast
  // shown meanwhile replaces it (ending it at once), so the leave moves on to that toast.
  const leavePending = useRef(false);
  const leaveCarrier = useRef(0);
  const toastSeq = useRef(0);

  const leave = () => {
    if (!open.current) return;
    leavePending.current = false;
    setName('');
    setPassword('');
    busy.current = false;
    setButtonStatus(false);
    // From here on the screen is going: later replies and toasts are ignored.
    open.current = false;
    navigation.reset({ index: 0, routes: [{ name: 'BottomTab', params: { keyValue: false } }] });
  };

  const showToast = (
    text: string,
    duration?: number,
    onHidden?: () => void,
    carriesLeave = false,
  ) => {
    if (!open.current) return;
    const id = ++toastSeq.current;
    if (carriesLeave || leavePending.current) {
      leavePending.current = true;
      leaveCarrier.current = id;
    }
    toast.current?.show(text, duration, () => {
      onHidden?.();
      if (leavePending.current && leaveCarrier.current === id) leave();
    });
  };

  const endAttempt = (clearPassword: boolean) => {
    if (!open.current) return;
    if (clearPassword) setPassword('');
    busy.current = false;
    setButtonStatus(false);
  };

  const cancelLoginTimer = () => {
    if (logintimer.current) clearTimeout(logintimer.current);
    logintimer.current = null;
  };

  useDoublePressExit(() => showToast(EXIT_TOAST), EXIT_WINDOW_MS);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      cancelLoginTimer();
    };
  }, []);

  const getCheckTask = () => {
    void fetchTaskList({ onFailure: (text) => showToast(text, 800) });
  };

  const onResult = (result: SignInResult) => {
    if (result.kind === 'signed-in' || result.kind === 'refused') {
      if (!open.current) return;
      cancelLoginTimer();
      if (result.kind === 'signed-in') {
        getCheckTask();
        showToast('登录成功 ', 800, undefined, true);
      } else {
        showToast(result.msg, 2000, () => endAttempt(true));
      }
    }
    // The time-out keeps running after a failure and still clears the password.
    else if (result.kind === 'failed') showToast(result.error, 800, () => endAttempt(false));
    // Silent (offline: the device message was shown): the time-out ends the attempt.
  };

  const onTimeout = () => {
    logintimer.current = null;
    showToast('登录超时，请检查网络或重试 ', 800, () => endAttempt(true));
  };

  const login = () => {
    start();
    if (busy.current) return;
    if (userName === '') {
      showToast('请输入账号', 800);
      return;
    }
    if (userPassword === '') {
      showToast('请输入密码', 800);
      return;
    }
    busy.current = true;
    setButtonStatus(true);
    void signIn(userName, userPassword).then(onResult);
    cancelLoginTimer();
    logintimer.current = setTimeout(onTimeout, LOGIN_TIMEOUT_MS);
  };

  return {
    userName,
    setUserName,
    userPassword,
    setUserPassword,
    buttonStatus,
    login,
    toast,
  };
}
