// The settings' words: section titles and subtitles, the source line, the update row by state and the
// sync row's explanations. Pure, so each text is tested by itself.
import type { LocalInfo, UpdateState } from '../../../shared/types.js';

export const T = {
  sourceTitle: 'Music source',
  sourceBefore: 'Where the music comes from',
  sourceYt: 'YouTube Music (your Google account stays signed in)',
  scanning: 'Scanning your folders…',
  yt: 'YouTube Music',
  local: 'Local files',
  addFolder: '+ Add folder',
  rescan: 'Rescan',
  removeTip: 'Remove this folder',
  removeLabel: 'Remove folder',
  mirrorTitle: 'My Music',
  mirrorSub: 'Keeps a shareable copy of Liked Music in your account (unlisted playlist)',
  mirrorWait: 'The link shows here once the copy is made. Liked Music needs at least 20 songs for it.',
  copyLink: 'Copy link',
  copied: 'Copied',
  open: 'Open',
  sizeTitle: 'Interface size',
  sizeSub: 'Scales every TARVO window',
  skinTitle: 'Skin',
  skinSub: 'Colors for every TARVO window and the visualizer',
  syncTitle: 'Visualizer sync',
  syncLabel: 'Visualizer delay',
  syncTestTip: 'Beeps with a flash: slide until the flash lands on the beep',
  test: 'Test',
  stop: 'Stop',
  disclaimer: 'Independent app. Not affiliated with, endorsed or sponsored by Google or YouTube.',
} as const;

/** The interface sizes, as the buttons show them. */
export const SIZES: readonly { value: number; label: string }[] = [
  { value: 0.5, label: '50%' },
  { value: 0.75, label: '75%' },
  { value: 1, label: '100%' },
  { value: 1.25, label: '125%' },
  { value: 1.5, label: '150%' },
  { value: 2, label: '200%' },
];

/** The Music source subtitle. */
export function sourceInfo(info: Pick<LocalInfo, 'mode' | 'folders' | 'tracks' | 'scanning'>): string {
  if (info.mode !== 'local') return T.sourceYt;
  if (info.scanning) return T.scanning;
  const n = info.folders.length;
  return `${info.tracks} tracks in ${n} ${n === 1 ? 'folder' : 'folders'}`;
}

/** What the update row shows: hidden, or its text, whether it is marked ready, and its button. */
export interface UpdateRow {
  shown: boolean;
  ready: boolean;
  text: string;
  /** the button's words and what it does; none: the button is hidden */
  button: { label: string; act: 'install' | 'check' } | null;
}

const ver = (u: Partial<UpdateState>) => (u.version ? ` v${u.version}` : '');

export function updateRow(u: Partial<UpdateState> | null | undefined): UpdateRow {
  const s = u ?? { state: 'off' };
  const row = (text: string, button: UpdateRow['button'] = null, ready = false): UpdateRow => ({
    shown: true,
    ready,
    text,
    button,
  });
  switch (s.state) {
    case 'off':
      return { shown: false, ready: false, text: '', button: null };
    case 'ready':
      return row(`Update${ver(s)} is ready`, { label: 'Restart to update', act: 'install' }, true);
    case 'downloading': {
      const pct = Number(s.percent);
      return row(`Downloading update${ver(s)}${pct ? ` ${Math.round(pct)}%` : ''}…`);
    }
    case 'checking':
      return row('Checking for updates…');
    case 'error':
      return row('Could not check for updates', { label: 'Retry', act: 'check' });
    case 'none':
      return row('You have the latest version', { label: 'Check', act: 'check' });
    case 'idle':
      return row('Updates install automatically', { label: 'Check now', act: 'check' });
    default:
      return row('Updates install automatically');
  }
}

/** The sync row's explanation. */
export function syncInfo(testing: boolean, device: string): string {
  if (testing)
    return 'A beep every 0.8 s, the dot and the visualizer flash with it. Slide until the flash lands on the beep';
  if (device) return `For ${device}. Bluetooth plays late: delay the picture until it hits the beat`;
  return 'Bluetooth speakers play late: delay the picture until it hits the beat';
}
