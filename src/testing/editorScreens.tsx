// Test harness of the record editor: a real stack with the app's header controls, the
// editor's own screens (CheckDetail, TextareaView, Photo), and small stand-ins for the
// catalogue screens that keep to their hand-back contract. The phone's libraries are
// the Android stand-ins of src/testing/android; the store is the real one.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert, Pressable, Text, View } from 'react-native';

import { popOnBack } from '../app/navigationPolicy';
import { BackKeyFirst } from '../app/BackKeyFirst';
import { LostLoginReset } from '../app/lostLogin';
import type { HeaderParams, RootStackParamList } from '../app/routes';
import { backKey } from '../device/backKey';
import CheckDetail from '../screens/record/CheckDetail';
import Photo from '../screens/record/Photo';
import TextareaView from '../screens/record/TextareaView';
import { StoreKeys } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import type { CatalogueItem, CheckItemEntry, CheckRecord, CheckTask } from '../store/types';
import { LoadingOverlay, loadingOverlay } from '../ui/LoadingOverlay';
import { raiseBackKey } from './android/phoneActivity';
import { shortTimersRun } from './shortTimers';
import { audioDevice } from './android/expoAudio';
import { manipulatorDevice } from './android/expoImageManipulator';
import { pickerDevice } from './android/expoImagePicker';
import { sqliteDevice } from './android/expoSqlite';
import { phoneDisk } from './android/phoneDisk';
import { resetFakes } from './editorFakes';

/**
 * One ref for the whole module: the container fills it, and the lost-login reset, the back key's
 * fallback, openEditor and currentRoute all work through it, so only one EditorStack should be
 * mounted at a time.
 */
export const navRef = createNavigationContainerRef<RootStackParamList>();
const Stack = createStackNavigator<RootStackParamList>();

/** What the catalogue stand-in offers; tests fill it. */
export const catalogue: CatalogueItem[] = [];

/**
 * Serves both BottomTab and Login, so its text does not tell which of the two is showing;
 * currentRoute does.
 */
function Host() {
  return <Text>host-screen</Text>;
}

function AddCheckItemStandIn({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, 'AddCheckItem'>) {
  // The list is read at render and nothing re-renders when it changes, so a test fills the
  // catalogue before this screen opens. The test ids follow the position: the second item is
  // pick-1.
  return (
    <View>
      {catalogue.map((item, i) => (
        <Pressable
          key={i}
          testID={`pick-${i}`}
          onPress={() => {
            route.params.onCallBack(item);
            navigation.goBack();
          }}
        >
          <Text>{item.item_name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function CheckItemDetailStandIn({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, 'CheckItemDetail'>) {
  const { checkItemIndex, loadDataId, onCallBack } = route.params;
  // What backKey.add returns becomes the effect's cleanup, so the handler lasts as long as this
  // screen and is replaced when the callback changes.
  useEffect(
    () =>
      backKey.add(() => {
        onCallBack();
        navigation.goBack();
        return true;
      }),
    [navigation, onCallBack],
  );
  return (
    <Pressable
      testID="detail-delete"
      onPress={async () => {
        const list = await LocalStore.loadById<CheckItemEntry[]>(
          StoreKeys.checkItemStorageList,
          loadDataId,
        );
        // With no stored list the press does nothing and the screen stays open.
        if (!list) return;
        // The index is a position in the stored list: index 1 of three entries leaves the first
        // and the third.
        list.splice(checkItemIndex, 1);
        // The save is not awaited, so the callback and the pop follow at once; a test calls settle
        // before it looks at the outcome.
        LocalStore.saveById(StoreKeys.checkItemStorageList, loadDataId, list);
        onCallBack();
        navigation.goBack();
      }}
    >
      <Text>detail-screen</Text>
    </Pressable>
  );
}

type AnyParams = HeaderParams | undefined;

/**
 * The overlay sits beside the navigator, not inside a screen, so it outlives route changes. Its
 * ref hands the mounted instance to loadingOverlay, through which code outside the tree can reach
 * it.
 */
export function EditorStack() {
  return (
    <>
      <EditorNavigator />
      <LoadingOverlay hide ref={(h) => loadingOverlay.register(h)} />
    </>
  );
}

function EditorNavigator() {
  return (
    <BackKeyFirst>
      <LostLoginReset root={navRef} />
      <NavigationContainer ref={navRef}>
        <Stack.Navigator
          initialRouteName="BottomTab"
          screenOptions={({ route, navigation }) => {
            const p = route.params as AnyParams;
            return {
              animation: 'none',
              // A screen that puts onBack in its params takes over the press entirely; goBack runs
              // only when there is none.
              headerLeft: () => (
                <Pressable
                  testID="header-back"
                  onPress={() => (p?.onBack ? p.onBack() : navigation.goBack())}
                >
                  <Text>back</Text>
                </Pressable>
              ),
              // The button's state comes from the route's params, so a screen enables or disables
              // it by changing them. Without navigatePress a tap does nothing.
              headerRight: () => (
                <Pressable
                  testID="header-right"
                  disabled={!!p?.buttonStatus}
                  accessibilityState={{ disabled: !!p?.buttonStatus }}
                  onPress={() => p?.navigatePress?.()}
                >
                  <Text>保存</Text>
                </Pressable>
              ),
            };
          }}
        >
          <Stack.Screen name="BottomTab" component={Host} options={{ headerShown: false }} />
          <Stack.Screen name="Login" component={Host} options={{ headerShown: false }} />
          <Stack.Screen
            name="CheckDetail"
            component={CheckDetail}
            options={{ gestureEnabled: false }}
          />
          <Stack.Screen name="TextareaView" component={TextareaView} />
          <Stack.Screen name="Photo" component={Photo} options={{ headerShown: false }} />
          <Stack.Screen name="AddCheckItem" component={AddCheckItemStandIn} />
          <Stack.Screen name="CheckItemDetail" component={CheckItemDetailStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </BackKeyFirst>
  );
}

/** Installs the per-test reset of fakes, back key, alert spy and catalogue. */
export function installEditorTestSetup() {
  // This registers a jest hook, so call it at the top level of a test file or in a describe block,
  // not inside a test.
  beforeEach(() => {
    resetFakes();
    phoneDisk.reset();
    pickerDevice.reset();
    manipulatorDevice.reset();
    audioDevice.reset();
    // Clears only the count of locked writes. Open databases keep their rows, and a page limit set
    // by fillDisk stays until freeDisk.
    sqliteDevice.reset();
    // Emptied in place, because test files hold this same array through their import.
    catalogue.length = 0;
    backKey.reset();
    backKey.setFallback(popOnBack(navRef));
    // No dialog appears; the recorded calls are what shownAlerts reads.
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Hand-backs are functions in params by design; the library's reminders are noise here.
    const warn = console.warn.bind(console);
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      const text = String(args[0]);
      if (text.includes('Non-serializable values') || text.includes('InteractionManager')) return;
      warn(...args);
    });
  });
}

export const TASK: CheckTask = {
  id: 12,
  check_unit: '示例大学',
  check_unit_id: 7,
  check_unit_logo: { id: 3 },
  memo: '备忘',
  check_record: null,
  isEditStatus: true,
};

/** A record of TASK as the editor stores one, with no files or items; a test names the rest. */
export function editorRecord(over: Partial<CheckRecord> = {}): CheckRecord {
  // The overrides are spread last, so they win over the defaults, and each call builds new empty
  // lists that tests do not share.
  return {
    id: '',
    check_info_id: TASK.id,
    local_id: 5000,
    local_creation_date: '2026-01-02 03:04:05',
    check_building: '',
    check_unit: TASK.check_unit,
    check_unit_id: TASK.check_unit_id,
    desc: '',
    buildingRoom: '',
    isEditStatus: true,
    image_list: [],
    radio_list: [],
    check_item_desc: [],
    ...over,
  };
}

export function newRecordParams(task: CheckTask = TASK) {
  // A deep copy, so changes the editor makes to its task do not reach the shared TASK constant.
  return {
    checkInfo: JSON.parse(JSON.stringify(task)) as CheckTask,
    type: 0,
    check_info_id: task.id,
    onCallBack: jest.fn(),
  };
}

export function editParams(record: CheckRecord) {
  // Unlike newRecordParams, this passes the record itself: the test and the editor hold the same
  // object.
  return { checkInfo: record, type: 1, check_info_id: record.check_info_id, onCallBack: jest.fn() };
}

/** Opens the editor above the host screen and waits until it shows. */
export async function openEditor(params: RootStackParamList['CheckDetail']) {
  render(<EditorStack />);
  // The container must be ready before navigate, which has no navigator to act on until then.
  await waitFor(() => expect(navRef.isReady()).toBe(true));
  act(() => navRef.navigate('CheckDetail', params));
  // The stack opens the editor on the next frames (a zero-delay timer under jest).
  await settle();
  await screen.findByTestId('building-room-input');
}

/** Lets store requests and the promises after them complete. */
export async function settle() {
  // The first idle waits for requests already made, and the zero-delay timer lets the code
  // awaiting them go on. That code may make new requests, hence the second idle. The timer needs a
  // real setTimeout, which fakeIntervalsOnly leaves in place; under a fake one this would hang.
  await act(async () => {
    await LocalStore.idle();
    await new Promise((r) => setTimeout(r, 0));
    await LocalStore.idle();
    await shortTimersRun();
  });
}

export function currentRoute(): string | undefined {
  return navRef.getCurrentRoute()?.name;
}

// ---- alerts ----------------------------------------------------------------------------

interface ShownAlert {
  title: string;
  message?: string;
  buttons: { text: string; onPress?: () => void; style?: string }[];
  options?: { cancelable?: boolean };
}

export function shownAlerts(): ShownAlert[] {
  // Works only while Alert.alert is the spy from installEditorTestSetup. An alert shown without
  // buttons gets an empty list, so callers can search it directly.
  return (Alert.alert as unknown as jest.Mock).mock.calls.map(
    ([title, message, buttons, options]) => ({
      title,
      message,
      buttons: buttons ?? [],
      options,
    }),
  );
}

export function lastAlert(): ShownAlert | undefined {
  const all = shownAlerts();
  // With no alert yet the index is -1, which gives undefined.
  return all[all.length - 1];
}

/** Taps a button of the newest alert. */
export async function pressAlert(text: string) {
  const a = lastAlert();
  // The text must match exactly. The spy keeps its calls, so a pressed alert remains the newest
  // one, and pressing again runs the same handler again.
  const b = a?.buttons.find((x) => x.text === text);
  if (!b) throw new Error(`no alert button "${text}" (last alert: ${a?.title}/${a?.message})`);
  await act(async () => {
    b.onPress?.();
  });
  await settle();
}

/** The hardware back key, as the phone raises it. */
export async function pressBack() {
  // raiseBackKey throws when the app is in the background, which fails this call before it
  // settles.
  await act(async () => raiseBackKey());
  await settle();
}

export async function storedRecords(taskId: CheckTask['id'] = TASK.id) {
  return LocalStore.getAllDataForKey<CheckRecord>(taskId);
}
