/*
 * Holds the three password inputs and carries out the change. The inputs are kept both in state,
 * for drawing, and in a ref, for the submit handler handed over through the navigatePress param. A
 * press checks the inputs, asks for confirmation and sends the change; success signs out and
 * resets to Login. Once the screen has closed, the open flag holds back toasts and navigation.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { StackNavigation } from '../app/routes';
import { showAlert } from '../device/alert';
import { changePasswordProblem } from '../services/passwordRule';
import { changePassword, loadSession, signOut } from '../services/session';
import type { UserInfo } from '../store/types';
import type { ToastHandle } from '../ui/Toast';

export const CHANGE_PWD_TOAST_MS = 1800;

type Navigation = Pick<StackNavigation<'ChangePwd'>, 'reset' | 'setParams'>;

interface Form {
  userInfo: UserInfo | '';
  oldPwd: string;
  newPwd: string;
  repeatPwd: string;
}

/** Change of password; a successful change signs out and returns to Login. */
export function useChangePwd(navigation: Navigation) {
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [repeatPwd, setRepeatPwd] = useState('');
  // The header's "提交" was handed one function when the screen opened; it reads the
  // current inputs from here.
  const form = useRef<Form>({ userInfo: '', oldPwd: '', newPwd: '', repeatPwd: '' });
  const toast = useRef<ToastHandle>(null);
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves it false.
    open.current = true;
    void loadSession().then((session) => {
      if (!open.current || !session) return;
      form.current.userInfo = session.userInfo;
    });

    const showToast = (text: string) => {
      if (open.current) toast.current?.show(text, CHANGE_PWD_TOAST_MS);
    };

    const changeConfirmed = async () => {
      const { userInfo, oldPwd: old, newPwd: next } = form.current;
      const changed = await changePassword(userInfo, old, next);
      // Ends without a toast from this hook; the inputs stay as typed.
      if (changed === 'no-answer') return;
      if (changed === 'wrong-old-password') {
        showToast('旧密码输入不正确');
        return;
      }
      // By now the password is changed; if sign-out does not go through, the screen stays open.
      if (!(await signOut())) return;
      if (open.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    };

    const _onGoBack = () => {
      const { oldPwd: old, newPwd: next, repeatPwd: repeat } = form.current;
      const problem = changePasswordProblem(old, next, repeat);
      if (problem) {
        showToast(problem);
        return;
      }
      showAlert('提示', '确定要修改密码吗？', [
        { text: '确定', onPress: () => void changeConfirmed() },
        { text: '取消', style: 'cancel' },
      ]);
    };

    // The effect does not depend on the inputs, so typing never replaces this handler.
    navigation.setParams({ navigatePress: _onGoBack });
    return () => {
      open.current = false;
    };
  }, [navigation]);

  const changeOld = useCallback((t: string) => {
    // The ref is written at once, so a press before the next render already sees the new text.
    form.current.oldPwd = t;
    setOldPwd(t);
  }, []);
  const changeNew = useCallback((t: string) => {
    form.current.newPwd = t;
    setNewPwd(t);
  }, []);
  const changeRepeat = useCallback((t: string) => {
    form.current.repeatPwd = t;
    setRepeatPwd(t);
  }, []);

  return {
    oldPwd,
    newPwd,
    repeatPwd,
    setOldPwd: changeOld,
    setNewPwd: changeNew,
    setRepeatPwd: changeRepeat,
    toast,
  };
}
