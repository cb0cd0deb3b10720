// Android's runtime permissions as react-native 0.85.3 asks for them
// (PermissionsModule.kt under Libraries/PermissionsAndroid/PermissionsAndroid.js, which stays
// real): a permission already granted answers "granted" at once; otherwise the system asks
// the user, and a refusal answers "denied" while Android would still show its rationale,
// "never_ask_again" once it would not. A permission the app's merged manifest does not hold
// is refused by the system itself, without a dialog and without a rationale:
// "never_ask_again". The merged manifest is the one the app's config generates
// (scripts/check-android-project.js, worked out once before the tests: jest/configuredPermissions.js).
import { cachedPermissions } from '../../../jest/configuredPermissions';

export type UserAnswer = 'allow' | 'deny' | 'deny-and-never-ask';

let manifest: string[] | null = null;
const granted = new Set<string>();
const rationale = new Set<string>();
const neverAgain = new Set<string>();
let answer: UserAnswer = 'allow';
const dialogs: string[] = [];

function inManifest(permission: string): boolean {
  manifest ??= cachedPermissions(process.cwd()) as string[];
  return manifest.includes(permission);
}

function request(permission: string): 'granted' | 'denied' | 'never_ask_again' {
  if (granted.has(permission)) return 'granted';
  if (!inManifest(permission) || neverAgain.has(permission)) return 'never_ask_again';
  dialogs.push(permission);
  if (answer === 'allow') {
    granted.add(permission);
    rationale.delete(permission);
    return 'granted';
  }
  if (answer === 'deny-and-never-ask') {
    neverAgain.add(permission);
    rationale.delete(permission);
    return 'never_ask_again';
  }
  rationale.add(permission);
  return 'denied';
}

/** The native PermissionsAndroid module (the interface in NativePermissionsAndroid.js). */
export const nativePermissionsAndroid = {
  checkPermission: (permission: string) => Promise.resolve(granted.has(permission)),
  shouldShowRequestPermissionRationale: (permission: string) =>
    Promise.resolve(rationale.has(permission)),
  requestPermission: (permission: string) => Promise.resolve(request(permission)),
  requestMultiplePermissions: (permissions: string[]) =>
    Promise.resolve(Object.fromEntries(permissions.map((p) => [p, request(p)]))),
};

/** How the user answers the system's permission dialog from now on. */
export function userAnswers(next: UserAnswer): void {
  answer = next;
}

/** The permissions the system asked the user about, in order. */
export const permissionDialogs = (): string[] => [...dialogs];

/** A freshly installed app: nothing granted, the user allows. */
export function resetPermissions(): void {
  granted.clear();
  rationale.clear();
  neverAgain.clear();
  dialogs.length = 0;
  answer = 'allow';
}
