// The web build loads the screens that Login does not need apart from the start: each is a
// chunk of its own in the export. They are fetched while the splash shows, after the first
// screen's scripts (the tab screen, where a signed-in start goes, first), or at the latest
// when a screen is first opened (then it is blank white until its chunk has arrived).
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { SPLASH_DELAY } from './Splash';

interface Later<P> {
  Screen: (props: P) => React.JSX.Element;
  preload(): void;
}

function later<P extends object>(load: () => Promise<ComponentType<P>>): Later<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then((screen) => {
      loaded = screen;
      return { default: screen };
    }));
  const Lazy = lazy(start);
  return {
    Screen(props: P) {
      // Once fetched it draws at once, so its header's controls find their operations.
      const Loaded = loaded;
      if (Loaded) return <Loaded {...props} />;
      return (
        <Suspense fallback={<View style={styles.blank} />}>
          <Lazy {...props} />
        </Suspense>
      );
    },
    preload: () => void start().catch(() => (loading = null)),
  };
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#fff' } });

const bottomTab = later(() => import('./BottomTab').then((m) => m.default));
const checkTaskList = later(() =>
  import('../screens/inspection/CheckTaskList').then((m) => m.default),
);
const changePwd = later(() => import('../screens/account/ChangePwd').then((m) => m.default));
const addCheckItem = later(() =>
  import('../screens/inspection/AddCheckItem').then((m) => m.default),
);
const checkItemDetail = later(() =>
  import('../screens/inspection/CheckItemDetail').then((m) => m.default),
);
const editor = () => import('./editorScreens');
const audioRecord = later(() => editor().then((m) => m.AudioRecord));
const checkDetail = later(() => editor().then((m) => m.CheckDetail));
const photo = later(() => editor().then((m) => m.Photo));
const textareaView = later(() => import('../screens/record/TextareaView').then((m) => m.default));

export const BottomTab = bottomTab.Screen;
export const CheckTaskList = checkTaskList.Screen;
export const ChangePwd = changePwd.Screen;
export const AddCheckItem = addCheckItem.Screen;
export const CheckItemDetail = checkItemDetail.Screen;
export const AudioRecord = audioRecord.Screen;
export const CheckDetail = checkDetail.Screen;
export const Photo = photo.Screen;
export const TextareaView = textareaView.Screen;

const all: Later<never>[] = [
  checkTaskList,
  changePwd,
  addCheckItem,
  checkItemDetail,
  audioRecord,
  checkDetail,
  photo,
  textareaView,
] as Later<never>[];

// During the splash, once the page has loaded, so they never compete with its scripts.
function preloadSoon() {
  bottomTab.preload();
  setTimeout(() => all.forEach((s) => s.preload()), SPLASH_DELAY / 2);
}
if (typeof document !== 'undefined') {
  if (document.readyState === 'complete') preloadSoon();
  else window.addEventListener('load', preloadSoon, { once: true });
}
