import { useEffect, useRef, useState } from 'react';

import { resetToLogin } from '../app/lostLogin';
import type { TabNavigation } from '../app/routes';
import { showAlert } from '../device/alert';
import { NativeModel } from '../device/NativeModel';
import { loadSession, signOut } from '../services/session';
import { checkVersionAndAlert } from '../services/versionCheck';
import type { UserInfo } from '../store/types';

type Navigation = Pick<TabNavigation<'Account'>, 'dispatch'>;

/** The account tab: the user, the installed version, the version check and sign-out. */
export function useAccount(navigation: Navigation) {
  const [userInfo, setUserInfo] = useState<UserInfo | ''>('');
  const [version, setVersion] = useState<number | ''>('');
  // The version check reads this when its reply arrives.
  const versionRef = useRef<number | ''>('');
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void loadSession().then((session) => {
      if (!open.current || !session) return;
      setUserInfo(session.userInfo);
    });
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    NativeModel.getVersion((v) => {
      if (!open.current) return;
      versionRef.current = v;
      setVersion(v);
    });
  }, []);

  const signOutConfirmed = async () => {
    if (!(await signOut())) return;
    // The tab navigator does not know Login, so the reset goes to the stack above it.
    if (open.current) navigation.dispatch(resetToLogin());
  };

  const _onConfirmBtn = () => {
    showAlert('提示', '确定要退出吗？', [
      { text: '确定', onPress: () => void signOutConfirmed() },
      { text: '取消', style: 'cancel' },
    ]);
  };

  const checkVersion = () => {
    void checkVersionAndAlert('account', () => versionRef.current);
  };

  return { userInfo, version, _onConfirmBtn, checkVersion };
}
