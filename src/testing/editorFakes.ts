// The app's own floating message (NativeModel) for the editor's tests, installed with
//   jest.mock('../device/NativeModel', () => require('./editorFakes').nativeModelModule)
// The phone's libraries under the editor (recorder, player, picker, scaler, files) are the
// Android stand-ins of src/testing/android, under the app's real device modules.

export const messages: string[] = [];

export const nativeModelModule = {
  NativeModel: {
    showMsg(text: string) {
      messages.push(text);
    },
    checkNetwork(cb: (state: number) => void) {
      cb(1);
    },
    getVersion(cb: (v: number) => void) {
      cb(1);
    },
  },
};

export function resetFakes() {
  messages.length = 0;
}
