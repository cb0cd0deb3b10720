// The screens that Login does not need. A phone's Hermes bundle is
// mapped from storage, so it gains nothing from loading them later: they are plain imports.
// The web build loads them when first opened (laterScreens.web.tsx; both end in .tsx so
// that the bundler prefers the web twin).
export { default as BottomTab } from './BottomTab';
export { default as CheckTaskList } from '../screens/inspection/CheckTaskList';
export { default as ChangePwd } from '../screens/account/ChangePwd';
export { default as AddCheckItem } from '../screens/inspection/AddCheckItem';
export { default as CheckItemDetail } from '../screens/inspection/CheckItemDetail';
export { default as AudioRecord } from '../screens/record/AudioRecord';
export { default as CheckDetail } from '../screens/record/CheckDetail';
export { default as Photo } from '../screens/record/Photo';
export { default as TextareaView } from '../screens/record/TextareaView';
