// The add-folder dialog on the Electron host: the platform's own folder dialog over the player window,
// several folders at once. The option and answer forms are kept apart from the electron import so that
// they can be checked without the Electron binary.
import type { OpenDialogOptions, OpenDialogReturnValue } from 'electron';

/** The dialog's options: folders only, several at once when `multiple`, new folders allowed. */
export function folderDialogOptions(title: string, multiple: boolean): OpenDialogOptions {
  const properties: OpenDialogOptions['properties'] = ['openDirectory', 'createDirectory'];
  if (multiple) properties.push('multiSelections');
  return { title, properties };
}

/** The chosen folders; [] when the dialog was cancelled. */
export function foldersFromDialog(r: Pick<OpenDialogReturnValue, 'canceled' | 'filePaths'>): string[] {
  if (!r || r.canceled || !Array.isArray(r.filePaths)) return [];
  return r.filePaths.filter((p) => typeof p === 'string' && p !== '');
}
