import AsyncStorage from '@react-native-async-storage/async-storage';

// Key-value preferences over AsyncStorage (localStorage on the web). Booleans are kept as "true"/"false".
export const firstTimeKey = 'isFirstTime';
/** "Send smaller pictures" in the settings; off unless stored as true. */
export const smallerPicturesKey = 'smallerPictures';

/** The boolean stored under key, or null when nothing (or something that is no boolean) is stored. */
export async function getBool(key: string): Promise<boolean | null> {
  const text = await AsyncStorage.getItem(key);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export function setBool(key: string, value: boolean): Promise<void> {
  return AsyncStorage.setItem(key, value ? 'true' : 'false');
}

/** Whether any value is stored under key, whatever its kind. */
export async function containsKey(key: string): Promise<boolean> {
  return (await AsyncStorage.getItem(key)) !== null;
}

export function getString(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setString(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

// The first-start flag as read at start-up. It keeps that value for the whole run, even after the
// onboarding stores false, so later reads of the preference never change what this run decided.
export let isFirstTime = true;
let settled = false;

/** Sets the flag once; later calls are ignored. */
function settleFirstStartFlag(value: boolean): void {
  if (settled) return;
  settled = true;
  isFirstTime = value;
}

/** Reads the stored flag (a missing value means a first start) and settles the process-wide flag. */
export async function loadFirstStartFlag(): Promise<boolean> {
  const stored = await getBool(firstTimeKey);
  settleFirstStartFlag(stored ?? true);
  return isFirstTime;
}

// "Send smaller pictures", read once at start-up and kept in step by the settings page, so GO never
// waits for the store.
let smallerPictures = false;

export function smallerPicturesOn(): boolean {
  return smallerPictures;
}

export async function loadSmallerPictures(): Promise<boolean> {
  smallerPictures = (await getBool(smallerPicturesKey).catch(() => null)) === true;
  return smallerPictures;
}

/** Takes effect at once; the stored value follows. */
export function setSmallerPictures(value: boolean): Promise<void> {
  smallerPictures = value;
  return setBool(smallerPicturesKey, value);
}
