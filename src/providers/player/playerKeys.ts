import { SKIP_BACK_MS, SKIP_FORWARD_MS } from './extras/skip';

/** What a key does to the player: play or pause, or skip back or on. */
export type PlayerKeyAction = { kind: 'toggle' } | { kind: 'skip'; deltaMs: number };

/** The part of a focused element the rules read (a DOM element has all of it). */
export interface KeyTarget {
  readonly tagName?: string;
  readonly isContentEditable?: boolean;
  readonly type?: string;
  getAttribute?(name: string): string | null;
}

/** The part of a key press the rules read. */
export interface KeyPress {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly defaultPrevented: boolean;
  /** Held down: the arrows go on skipping, Space does not flicker between play and pause. */
  readonly repeat?: boolean;
  readonly target: KeyTarget | null;
}

// Inputs that take typing; the other input types are controls (a box, a slider, a button).
const TEXT_INPUT_TYPES = new Set([
  '',
  'text',
  'search',
  'email',
  'password',
  'url',
  'tel',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);
// Roles whose control Space presses itself.
const PRESSED_BY_SPACE = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'option',
  'combobox',
  'slider',
]);
// Roles whose control the arrows move in.
const MOVED_BY_ARROWS = new Set([
  'slider',
  'spinbutton',
  'radio',
  'tab',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'option',
  'combobox',
  'listbox',
  'textbox',
  'searchbox',
]);

const tagOf = (t: KeyTarget) => (t.tagName ?? '').toLowerCase();
const roleOf = (t: KeyTarget) => t.getAttribute?.('role')?.toLowerCase() ?? '';

function isTextField(t: KeyTarget): boolean {
  if (t.isContentEditable) return true;
  const tag = tagOf(t);
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return TEXT_INPUT_TYPES.has((t.type ?? '').toLowerCase());
  const role = roleOf(t);
  return role === 'textbox' || role === 'searchbox';
}

function spacePressesIt(t: KeyTarget): boolean {
  const tag = tagOf(t);
  return tag === 'button' || tag === 'a' || tag === 'input' || PRESSED_BY_SPACE.has(roleOf(t));
}

function arrowsMoveIt(t: KeyTarget): boolean {
  const tag = tagOf(t);
  return (tag === 'input' && (t.type ?? '').toLowerCase() === 'range') || MOVED_BY_ARROWS.has(roleOf(t));
}

/**
 * The desktop's player keys: Space plays or pauses, ← and → skip back 15 s and on 30 s. A key keeps its own
 * meaning where it has one: typing in a field, Space pressing the focused control, the arrows moving a slider
 * or within a group; a key with Alt, Ctrl or Cmd is the browser's (Alt+← is Back).
 */
export function playerKeyAction(press: KeyPress): PlayerKeyAction | undefined {
  if (press.defaultPrevented || press.altKey || press.ctrlKey || press.metaKey) return undefined;
  const target = press.target;
  if (target && isTextField(target)) return undefined;
  switch (press.key) {
    case ' ':
    case 'Spacebar':
      return press.repeat || (target && spacePressesIt(target)) ? undefined : { kind: 'toggle' };
    case 'ArrowLeft':
      return target && arrowsMoveIt(target) ? undefined : { kind: 'skip', deltaMs: -SKIP_BACK_MS };
    case 'ArrowRight':
      return target && arrowsMoveIt(target) ? undefined : { kind: 'skip', deltaMs: SKIP_FORWARD_MS };
    default:
      return undefined;
  }
}
