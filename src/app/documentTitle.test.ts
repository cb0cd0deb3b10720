/*
 * Checks the tab title by route: a screen's own title wins, then the fallback table, then the bare
 * app name.
 */
import { documentTitle } from './documentTitle';

describe('the browser tab title', () => {
  it.each<[string, { title?: unknown } | undefined, string, string]>([
    ['the Home tab', {}, 'Home', '现场检查 - 高校安全检查'],
    ['the Account tab', {}, 'Account', '我的 - 高校安全检查'],
    [
      'a screen with a header title',
      { title: '高校列表' },
      'CheckTaskList',
      '高校列表 - 高校安全检查',
    ],
    ['the text screen as the memo', { title: '备忘录' }, 'TextareaView', '备忘录 - 高校安全检查'],
    ['the text screen without a title', { title: '' }, 'TextareaView', '编辑文字 - 高校安全检查'],
    ['the splash', {}, 'Splash', '高校安全检查'],
    ['a title that is no text', { title: 12 }, 'Photo', '查看图片 - 高校安全检查'],
  ])('%s', (_what, options, route, title) => {
    // An empty title or a number counts as none: 12 on Photo gives 查看图片. Splash has no fallback,
    // so no dash appears.
    expect(documentTitle(options, { name: route })).toBe(title);
  });
});
