// The screens that Login does not need. On the web they come in the navigator's chunk
// (AppStart.web.tsx), which the start scripts do not hold.
export { default as BottomTab } from './BottomTab';
export { default as CheckTaskList } from '../screens/inspection/CheckTaskList';
export { default as ChangePwd } from '../screens/account/ChangePwd';
export { default as AddCheckItem } from '../screens/inspection/AddCheckItem';
export { default as CheckItemDetail } from '../screens/inspection/CheckItemDetail';
export { default as AudioRecord } from '../screens/record/AudioRecord';
export { default as CheckDetail } from '../screens/record/CheckDetail';
export { default as Photo } from '../screens/record/Photo';
export { default as TextareaView } from '../screens/record/TextareaView';
