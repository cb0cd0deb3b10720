// The record editor and the screens only it opens: one chunk of the web build, so the
// recording panel they share is not split off into a chunk of its own that the page loads
// at the start.
export { default as AudioRecord } from '../screens/record/AudioRecord';
export { default as CheckDetail } from '../screens/record/CheckDetail';
export { default as Photo } from '../screens/record/Photo';
