import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { MessageBar } from './messageBar';
import { rootHandle, ScreenContext, type ScreenHandle } from './screenContext';

export {
  hideMessage,
  type MessageOptions,
  showMessage,
  useBottomBarRef,
  useBottomInset,
  useRaisedAboveRef,
} from './messageBar';
export { rootHandle, type ScreenHandle, useScreen } from './screenContext';

/*
 * The screen stack and modal overlays (the message bar lives in messageBar.tsx).
 *
 * Every pushed screen and every open dialog or sheet owns one browser-history entry, so the
 * system back action (browser back, Android back) closes the top one. History moves are
 * asynchronous, so the stack is the truth and history is brought in line with it afterwards.
 */

interface Entry {
  key: number;
  kind: 'screen' | 'dialog' | 'sheet';
  element: ReactNode;
  /** Back action and taps outside may close it. */
  dismissible: boolean;
  /** Called by the back action instead of closing, while the screen sets one. */
  backGuard: (() => void) | null;
  handle: ScreenHandle;
  /** Set by the host when the entry leaves the stack, with its result. */
  settle: (result: unknown) => void;
  paperSx?: SxProps<Theme>;
  label?: string;
  open: boolean;
  /** What had the keyboard focus when this opened; it gets it back when this goes. */
  returnFocus?: Element | null;
}

type Listener = () => void;

let nextKey = 1;
let entries: Entry[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Delay before a closed overlay is unmounted, so its leave animation can play. */
const OVERLAY_LEAVE_MS = 300;

function removeEntry(entry: Entry, result: unknown): void {
  if (!entry.open) return;
  entry.open = false;
  if (entry.kind === 'screen') {
    entries = entries.filter((e) => e !== entry);
  } else {
    entries = [...entries];
    setTimeout(() => {
      entries = entries.filter((e) => e !== entry);
      emit();
    }, OVERLAY_LEAVE_MS);
  }
  entry.settle(result);
  emit();
  syncHistory();
  restoreFocus(entry);
}

/** The back action on one entry: its guard decides where it has one. */
function backAction(entry: Entry): void {
  if (!entry.open) return;
  if (entry.backGuard) entry.backGuard();
  else removeEntry(entry, undefined);
}

function openEntries(): Entry[] {
  return entries.filter((e) => e.open);
}

function addEntry<T>(
  kind: Entry['kind'],
  build: (handle: ScreenHandle) => ReactNode,
  options: { dismissible: boolean; paperSx?: SxProps<Theme>; label?: string },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = {
      key: nextKey++,
      kind,
      element: null,
      dismissible: options.dismissible,
      backGuard: null,
      paperSx: options.paperSx,
      label: options.label,
      open: true,
      settle: (result) => resolve(result as T | undefined),
      handle: {
        isShown: () => entry.open,
        pop: (result?: unknown) => removeEntry(entry, result),
        back: () => backAction(entry),
        guardBack: (guard) => {
          entry.backGuard = guard;
        },
      },
    };
    entry.element = build(entry.handle);
    entry.returnFocus = focusToReturnTo();
    entries = [...entries, entry];
    emit();
    syncHistory();
  });
}

/**
 * What should get the keyboard focus back when an entry opened now closes. An overlay opened
 * from another overlay that is closing (the update check's dialogs, opened from the settings
 * sheet and from each other) hands it on, so that the focus ends where the first one was opened
 * instead of on nothing.
 */
/** Whether the element lies in a dialog or sheet that is open (not leaving). */
function insideOpenOverlay(element: Element): boolean {
  const modal = element.closest('.MuiModal-root');
  return modal !== null && !modal.hasAttribute('data-leaving');
}

function focusToReturnTo(): Element | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  const lost = !active || active === document.body || active.closest('.MuiModal-root') !== null;
  if (!lost) return active;
  const overlays = entries.filter((e) => e.kind !== 'screen');
  return overlays[overlays.length - 1]?.returnFocus ?? null;
}

/**
 * Hands the focus back to what had it before the entry opened, once the layer below is no
 * longer inert (after React has drawn the change), unless something else has it by then: the
 * toolkit's dialogs restore it themselves, and a dialog opening next takes it.
 */
function restoreFocus(entry: Entry): void {
  // Kept on the entry: an overlay opened while this one leaves hands it on.
  const target = entry.returnFocus;
  if (!(target instanceof HTMLElement)) return;
  setTimeout(() => {
    const active = document.activeElement;
    const lost =
      !active ||
      active === document.body ||
      !active.isConnected ||
      // Still inside an overlay that is leaving.
      (active.closest('.MuiModal-root') !== null && !insideOpenOverlay(active));
    if (lost && target.isConnected) target.focus({ preventScroll: true });
  }, 0);
}

// ---- history ------------------------------------------------------------------------------

const STATE_KEY = 'velloraDepth';
/** How many of our entries sit above the page's own history entry. */
let historyDepth = 0;
let traversing = false;

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof value === 'number' ? value : 0;
}

function syncHistory(): void {
  if (traversing || typeof window === 'undefined') return;
  const wanted = openEntries().length;
  while (historyDepth < wanted) {
    historyDepth++;
    window.history.pushState({ [STATE_KEY]: historyDepth }, '');
  }
  if (historyDepth > wanted) {
    traversing = true;
    window.history.go(wanted - historyDepth);
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  if (traversing) {
    traversing = false;
    historyDepth = depth;
    syncHistory();
    return;
  }
  // The user went back (or forward): close from the top down to the new depth; an entry that
  // refuses the back action stops there and its history entry is put back.
  historyDepth = Math.min(depth, historyDepth);
  let open = openEntries();
  while (open.length > historyDepth) {
    const top = open[open.length - 1];
    if (!top.dismissible) break;
    if (top.backGuard) {
      top.backGuard();
      break;
    }
    removeEntry(top, undefined);
    open = openEntries();
  }
  syncHistory();
}

/**
 * Escape on a desktop keyboard is the back action of the top screen. Dialogs and sheets take
 * their own Escape; a text field keeps it, so that a stray key does not throw away a form.
 */
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, [contenteditable="true"]')) return;
  const open = openEntries();
  const top = open[open.length - 1];
  if (top?.kind !== 'screen' || !top.dismissible) return;
  event.preventDefault();
  backAction(top);
}

let installed = false;
function installHistory(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  historyDepth = depthOf(window.history.state);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  // A reload keeps our entries in history though the stack is empty: step back to the base.
  syncHistory();
}

// ---- public operations --------------------------------------------------------------------

/** Pushes a full screen; resolves with what it pops with, or undefined after the back action. */
export function push<T>(screen: ReactElement): Promise<T | undefined> {
  return addEntry<T>('screen', () => screen, { dismissible: true });
}

export interface OverlayOptions {
  /** Whether a tap outside and the back action close it. Default true. */
  dismissible?: boolean;
  /** Look of the dialog's paper or the sheet's panel. */
  paperSx?: SxProps<Theme>;
  /** Accessible name, for an overlay without a dialog title of its own. */
  label?: string;
}

/**
 * Opens a modal dialog on the root. `build` receives a handle whose `pop(result)` closes it.
 * Resolves with that result, or undefined when dismissed.
 */
export function showDialog<T>(
  build: (handle: ScreenHandle) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return addEntry<T>('dialog', build, {
    dismissible: options.dismissible ?? true,
    paperSx: options.paperSx,
    label: options.label,
  });
}

/** Opens a modal bottom sheet on the root; closes by tap above it, drag down or back. */
export function showBottomSheet<T>(
  build: (handle: ScreenHandle) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return addEntry<T>('sheet', build, {
    dismissible: options.dismissible ?? true,
    paperSx: options.paperSx,
    label: options.label,
  });
}

// ---- host ---------------------------------------------------------------------------------

function ScreenLayer({ entry, index, covered }: { entry: Entry; index: number; covered: boolean }) {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  // The keyboard focus moves into a screen as it opens (what had it lies under the screen now),
  // unless the screen placed it somewhere itself.
  useEffect(() => {
    if (layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, [layer]);
  return (
    <ScreenContext.Provider value={entry.handle}>
      {/* The screen in view is the page's main landmark; those under it are hidden. */}
      <Box
        component="main"
        ref={setLayer}
        tabIndex={-1}
        data-screen-index={index}
        inert={covered}
        aria-hidden={covered || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 1000 + index,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          overflow: 'hidden',
          outline: 'none',
        }}
      >
        {entry.element}
      </Box>
    </ScreenContext.Provider>
  );
}

function OverlayLayer({ entry }: { entry: Entry }) {
  const close = () => {
    if (entry.dismissible) removeEntry(entry, undefined);
  };
  if (entry.kind === 'dialog') {
    return (
      <ScreenContext.Provider value={entry.handle}>
        <Dialog
          open={entry.open}
          onClose={close}
          // The host hands the focus back itself (restoreFocus), also across chained overlays.
          disableRestoreFocus
          data-leaving={entry.open ? undefined : ''}
          slotProps={{ paper: { sx: entry.paperSx, 'aria-label': entry.label } }}
        >
          {entry.element}
        </Dialog>
      </ScreenContext.Provider>
    );
  }
  return (
    <ScreenContext.Provider value={entry.handle}>
      <SwipeableDrawer
        anchor="bottom"
        open={entry.open}
        onClose={close}
        disableRestoreFocus
        data-leaving={entry.open ? undefined : ''}
        onOpen={() => undefined}
        disableSwipeToOpen
        disableDiscovery
        slotProps={{
          paper: {
            sx: { ...(entry.paperSx as object), maxHeight: '100dvh' },
            role: 'dialog',
            'aria-modal': true,
            'aria-label': entry.label,
          },
        }}
      >
        {entry.element}
      </SwipeableDrawer>
    </ScreenContext.Provider>
  );
}

/** The screen on top of the stack, the root when none is pushed. */
function topScreen(): ScreenHandle {
  const screens = entries.filter((e) => e.kind === 'screen' && e.open);
  return screens.length > 0 ? screens[screens.length - 1].handle : rootHandle;
}

/**
 * Draws the root screen with every pushed screen and overlay above it, and the message bar.
 * Mount once, at the top of the app.
 */
export function NavigationHost({ root }: { root: ReactNode }) {
  const current = useSyncExternalStore(subscribe, () => entries);
  useEffect(installHistory, []);
  const screens = current.filter((e) => e.kind === 'screen');
  const overlays = current.filter((e) => e.kind !== 'screen');
  // Screens below the top one stay mounted (their state kept) but take no input or focus.
  const covered = (index: number) => index < screens.length - 1;
  return (
    <>
      <ScreenContext.Provider value={rootHandle}>
        {/* Its own stacking context: the root's fixed app bar and button stay under pushed screens. */}
        <main
          inert={covered(-1)}
          aria-hidden={covered(-1) || undefined}
          style={{ isolation: 'isolate' }}
        >
          {root}
        </main>
      </ScreenContext.Provider>
      {screens.map((entry, i) => (
        <ScreenLayer key={entry.key} entry={entry} index={i} covered={covered(i)} />
      ))}
      {overlays.map((entry) => (
        <OverlayLayer key={entry.key} entry={entry} />
      ))}
      <MessageBar topScreen={topScreen} subscribeStack={subscribe} />
    </>
  );
}
