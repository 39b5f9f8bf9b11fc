// On the web every role is a CSS custom property, so a change of scheme repaints the page without making a
// single style sheet again. The properties' values sit in one <style> element, both schemes in it.
import {
  colorRoleNames,
  colorRoles,
  cssVarName,
  schemeCss,
  type ColorRole,
  type ColorRoles,
  type ColorScheme,
} from './colorRoles';

const STYLE_ID = 'tomely-scheme';

// Material's focus indicator on every control reached by the keyboard: 3 px in the secondary colour, 2 px
// outside the control. Text fields show their focus by their own border instead.
// A switch's checkbox is drawn invisible over its track, so the track carries the ring. A heading given focus by
// script as a page opens is where reading starts, not a control: it draws none.
const ring = '{outline:3px solid var(--tomely-secondary)!important;outline-offset:2px!important}';
const focusRing =
  `:focus-visible:not(input):not(textarea):not([role=heading][tabindex="-1"]):not(h1[tabindex="-1"])${ring}` +
  `:has(> input[type=checkbox]:focus-visible)${ring}`;
const tints = new Map<string, readonly [ColorRole, number]>();

function writeStyle(): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = schemeCss(tints.values()) + focusRing;
}

export const Colors: Readonly<ColorRoles> = Object.fromEntries(
  colorRoleNames.map((role) => [role, `var(${cssVarName(role)})`]),
) as unknown as ColorRoles;

/**
 * A role at the given opacity: a custom property of its own, written beside the roles. Until the script has
 * written it (a page drawn at build time) the same colour is mixed in place.
 */
export function tint(role: ColorRole, opacity: number): string {
  const name = cssVarName(role, opacity);
  if (!tints.has(name)) {
    tints.set(name, [role, opacity]);
    writeStyle();
  }
  const percent = Math.round(opacity * 1000) / 10;
  return `var(${name}, color-mix(in srgb, var(${cssVarName(role)}) ${percent}%, transparent))`;
}

/** Marks the page with the scheme shown: its custom properties, the browser's own controls and its bar colour. */
export function applyScheme(scheme: ColorScheme): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dataset.scheme = scheme;
  root.style.colorScheme = scheme;
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    meta.removeAttribute('media');
    meta.content = colorRoles[scheme].surface;
  }
}

writeStyle();
