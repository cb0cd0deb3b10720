// Checked by tsc with the app and never run or bundled. Each line under a @ts-expect-error
// must stay a type error: if a hook's navigation loosened to any route or any params, the
// directive would go unused and the type check would fail.
import type { useChangePwd } from '../hooks/useChangePwd';
import type { useCheckItemDetail } from '../hooks/useCheckItemDetail';
import type { useHome } from '../hooks/useHome';
import type { useLogin } from '../hooks/useLogin';
import type { useRecordEditor } from '../hooks/useRecordEditor';
import type { CheckRecord, CheckTask } from '../store/types';

type HomeNav = Parameters<typeof useHome>[0];
type EditorNav = Parameters<typeof useRecordEditor>[0];
type LoginNav = Parameters<typeof useLogin>[0];
type ChangePwdNav = Parameters<typeof useChangePwd>[0];
type DetailNav = Parameters<typeof useCheckItemDetail>[0];

export function routesAndParamsAreChecked(
  home: HomeNav,
  editor: EditorNav,
  login: LoginNav,
  changePwd: ChangePwdNav,
  detail: DetailNav,
  task: CheckTask,
  record: CheckRecord,
) {
  const back = () => undefined;

  // What the screens really do compiles.
  home.navigate('CheckDetail', {
    checkInfo: task,
    type: 0,
    check_info_id: task.id,
    onCallBack: back,
  });
  home.navigate('TextareaView', {
    desc: task.memo,
    headerTitle: '备忘录',
    onCallBack: (_t: string) => {},
  });
  editor.push('Photo', { media: [{ photo: 'file:///a.jpg' }], index: 0 });
  login.reset({ index: 0, routes: [{ name: 'BottomTab', params: { keyValue: false } }] });
  changePwd.setParams({ navigatePress: back });
  detail.setParams({ onBack: back, onDelete: back });

  // A route that does not exist.
  // @ts-expect-error
  home.navigate('CheckDetial', { checkInfo: record, type: 1, check_info_id: '', onCallBack: back });
  // @ts-expect-error
  login.reset({ index: 0, routes: [{ name: 'Home' }] });

  // A parameter misspelt, missing or of the wrong type.
  const misspelt = { checkInfo: task, check_info_id: task.id, onCallback: back };
  // @ts-expect-error
  home.navigate('CheckDetail', misspelt);
  // @ts-expect-error
  home.navigate('CheckTaskList', { userInfo: '' });
  // @ts-expect-error
  editor.push('Photo', { media: [{ photo: 1 }], index: 0 });
  // @ts-expect-error
  home.navigate('TextareaView', { desc: '', onCallBack: (_n: number) => {} });
  // @ts-expect-error
  changePwd.setParams({ navigatePres: back });
  // @ts-expect-error
  detail.setParams({ onDelete: 'yes' });
}
