// Phones load each face from its file through expo-font, the whole face at once: the files are on the device.
import { type FontSource, loadAsync } from 'expo-font';

/** A face's file as its import gives it. */
export type FaceFile = FontSource;

/** The families that start as a cut of their face; none on phones. */
export const cutFamilies: readonly string[] = [];

/** Loads the faces by family name; `_firstScreen`: only the web starts some of them cut down. */
export function loadFaces(faces: Record<string, FaceFile>, _firstScreen = false): Promise<void> {
  return loadAsync(faces);
}
