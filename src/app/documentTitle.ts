// The browser tab's title: the screen's own Chinese title, then the app's name.

export const APP_NAME = '高校安全检查';

// Screens whose header shows no title of their own (the tabs draw their own, or none).
const UNTITLED: Record<string, string> = {
  BottomTab: '现场检查',
  Home: '现场检查',
  Account: '我的',
  Photo: '查看图片',
  AudioRecord: '录音',
  TextareaView: '编辑文字',
};

export function documentTitle(
  options: { title?: unknown } | undefined,
  route: { name: string } | undefined,
): string {
  const own = typeof options?.title === 'string' ? options.title.trim() : '';
  const title = own !== '' ? own : (UNTITLED[route?.name ?? ''] ?? '');
  return title === '' ? APP_NAME : `${title} - ${APP_NAME}`;
}
