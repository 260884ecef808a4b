// Keeps the keyboard inside a modal sheet while it is shown, and gives the focus back when it goes.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { usePlatform } from '../platform';

const FOCUSABLE = [
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Hidden by itself or by an ancestor inside the panel; layout-free so it also holds where nothing is drawn. */
function isHidden(el: HTMLElement, panel: HTMLElement): boolean {
  const view = el.ownerDocument.defaultView;
  if (view && view.getComputedStyle(el).visibility === 'hidden') return true;
  for (let node: HTMLElement | null = el; node && node !== panel; node = node.parentElement) {
    if (node.hidden || (view && view.getComputedStyle(node).display === 'none')) return true;
  }
  return false;
}

const isRadio = (el: HTMLElement): el is HTMLInputElement => el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'radio' && (el as HTMLInputElement).name !== '';

/**
 * The focusable elements inside the panel, in document order, each a stop of the Tab key: of a group of radio
 * buttons only the one Tab reaches (the checked one, else the first), as the arrow keys move inside the group.
 */
export function focusableIn(panel: HTMLElement): HTMLElement[] {
  const all = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !isHidden(el, panel));
  const radios = all.filter(isRadio);
  const stopOf = (radio: HTMLInputElement): HTMLInputElement => {
    const group = radios.filter((r) => r.name === radio.name && r.form === radio.form);
    return group.find((r) => r.checked) ?? group[0];
  };
  return all.filter((el) => !isRadio(el) || stopOf(el) === el);
}

export interface FocusTrap {
  activate(): void;
  deactivate(): void;
}

// Sheets can stack for a moment (one closing while the next opens): only the newest one answers keys.
const active: FocusTrap[] = [];

/**
 * A trap over `getPanel()`: Escape runs `close`, Tab and Shift+Tab cycle inside the panel, the page and the
 * main area stop scrolling, and the focus returns to where it was when the trap is released. On activation the
 * focus goes to the panel, or to what `firstFocus` gives where the sheet opens for one field.
 */
export function createFocusTrap(getPanel: () => HTMLElement | null, close: () => void, firstFocus?: () => HTMLElement | null): FocusTrap {
  let opener: HTMLElement | null = null;
  let doc: Document | null = null;
  let main: HTMLElement | null = null;
  let bodyOverflow = '';
  let mainOverflow = '';
  let attached = false;

  function onKeydown(event: KeyboardEvent): void {
    if (active[active.length - 1] !== trap) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const panel = getPanel();
    if (!panel) return;
    const items = focusableIn(panel);
    const current = panel.ownerDocument.activeElement;
    if (items.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    // Focus on the panel itself or anywhere outside it would otherwise leave for the page behind.
    const inside = current instanceof Node && current !== panel && panel.contains(current);
    if (event.shiftKey && (current === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (current === last || (!inside && current !== panel))) {
      event.preventDefault();
      first.focus();
    }
  }

  const trap: FocusTrap = {
    activate() {
      if (attached) return;
      const panel = getPanel();
      doc = panel?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
      if (!doc) return;
      attached = true;
      const focused = doc.activeElement;
      opener = focused && 'focus' in focused ? (focused as HTMLElement) : null;
      bodyOverflow = doc.body.style.overflow;
      doc.body.style.overflow = 'hidden';
      main = doc.querySelector<HTMLElement>('main');
      if (main) {
        mainOverflow = main.style.overflow;
        main.style.overflow = 'hidden';
      }
      doc.defaultView?.addEventListener('keydown', onKeydown);
      active.push(trap);
      usePlatform().clock.nextFrame(() => {
        if (attached) (firstFocus?.() ?? getPanel())?.focus();
      });
    },
    deactivate() {
      if (!attached || !doc) return;
      attached = false;
      doc.defaultView?.removeEventListener('keydown', onKeydown);
      const at = active.indexOf(trap);
      if (at >= 0) active.splice(at, 1);
      doc.body.style.overflow = bodyOverflow;
      if (main) main.style.overflow = mainOverflow;
      const area = main;
      main = null;
      if (opener && opener !== doc.body && opener.isConnected) opener.focus();
      else if (active.length === 0) {
        // The opener went with the sheet's own change (the row of a deleted period), or nothing had the focus
        // (a sheet shown at start-up): the screen's heading takes the focus, so the keyboard stays on the
        // screen instead of falling back to the page.
        area?.querySelector<HTMLElement>('h1[tabindex="-1"]')?.focus();
      }
      opener = null;
    },
  };
  return trap;
}

/**
 * The modal focus trap of a sheet component: attached when the sheet is mounted, released when it is removed.
 * The panel should carry `tabindex="-1"` so that it can take the focus itself.
 */
export function useFocusTrap(panel: Ref<HTMLElement | null>, close: () => void, firstFocus?: () => HTMLElement | null): FocusTrap {
  const trap = createFocusTrap(() => panel.value, close, firstFocus);
  onMounted(() => trap.activate());
  onBeforeUnmount(() => trap.deactivate());
  return trap;
}
