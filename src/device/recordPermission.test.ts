// The record-audio permission through React Native's own PermissionsAndroid, answered as
// Android answers for the manifest the app's config generates.
import { PermissionsAndroid } from 'react-native';

import { permissionDialogs, userAnswers, type UserAnswer } from '../testing/android/permissions';
import { requestRecordPermission } from './audio';

const RECORD_AUDIO = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;

describe('record-audio permission', () => {
  it.each<[UserAnswer, string]>([
    ['allow', 'granted'],
    ['deny', 'denied'],
    ['deny-and-never-ask', 'never_ask_again'],
  ])(
    'the manifest holds it, so the user is asked: %s gives %s',
    async (user, result) => {
      // The answer has to be set before the request that opens the dialog.
      userAnswers(user);
      await expect(requestRecordPermission()).resolves.toBe(result);
      // Exactly one dialog, for this permission alone: a result returned without asking would fail
      // here, whichever answer the row gives.
      expect(permissionDialogs()).toEqual([RECORD_AUDIO]);
    },
    30000,
  );

  it('once granted it is not asked again', async () => {
    await requestRecordPermission();
    await expect(requestRecordPermission()).resolves.toBe('granted');
    // Two requests but one dialog, so the second was answered from the grant already held.
    expect(permissionDialogs()).toHaveLength(1);
  }, 30000);
});
