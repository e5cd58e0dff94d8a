import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { type ScreenHandle, useScreen } from './screenContext';

/** The message bar at the bottom of the screen: one short text at a time, for a given time. */

type Listener = () => void;

let nextMessageKey = 1;

export interface MessageOptions {
  /** How long it stays up. Default 4 s. */
  durationMs?: number;
  /** Background colour; the toolkit's default dark bar when absent. */
  color?: string;
  /** A button beside the text ("Deshacer"); a tap runs it and hides the message. */
  action?: { label: string; run: () => void };
}

interface Message extends Required<Pick<MessageOptions, 'durationMs'>> {
  key: number;
  text: string;
  color?: string;
  action?: MessageOptions['action'];
}

let message: Message | null = null;
const messageListeners = new Set<Listener>();

function emitMessage(): void {
  for (const l of messageListeners) l();
}

/** Height of each screen's bottom bar, which the message bar stands above while it is on top. */
const bottomInsets = new Map<ScreenHandle, number>();

/**
 * Declares that the calling screen has a bar of `px` pixels (its safe-area padding included)
 * along its bottom edge: while this screen is on top, the message bar is shown above it.
 */
export function useBottomInset(px: number): void {
  const handle = useScreen();
  useEffect(() => {
    bottomInsets.set(handle, px);
    emitMessage();
    return () => {
      bottomInsets.delete(handle);
      emitMessage();
    };
  }, [handle, px]);
}

/** A ref for a screen's bottom bar: its measured height becomes the screen's bottom inset. */
export function useBottomBarRef(): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!element) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  useBottomInset(height);
  return useCallback((el: HTMLElement | null) => setElement(el), []);
}

/**
 * A ref for a button floating over the screen's bottom (the home's scan button): while the screen
 * is on top, the message bar stands above it instead of covering it.
 */
export function useRaisedAboveRef(): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [clearance, setClearance] = useState(0);
  useEffect(() => {
    if (!element) return;
    const measure = () =>
      setClearance(Math.max(0, window.innerHeight - element.getBoundingClientRect().top));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      removeEventListener('resize', measure);
    };
  }, [element]);
  useBottomInset(clearance);
  return useCallback((el: HTMLElement | null) => setElement(el), []);
}

/**
 * Shows a text in the message bar at the bottom, replacing any message shown. Gives the
 * message's key, for `hideMessage`.
 */
export function showMessage(text: string, options: MessageOptions = {}): number {
  message = {
    key: nextMessageKey++,
    text,
    durationMs: options.durationMs ?? 4000,
    color: options.color,
    action: options.action,
  };
  emitMessage();
  return message.key;
}

/** Hides the message of that key if it is still shown (an action that can no longer act). */
export function hideMessage(key: number): void {
  if (message?.key !== key) return;
  message = null;
  emitMessage();
}

/**
 * The bar itself, drawn once by the navigation host, which tells it the screen on top (whose
 * bottom inset it stands above) and when the stack changes.
 */
export function MessageBar({
  topScreen,
  subscribeStack,
}: {
  topScreen: () => ScreenHandle;
  subscribeStack: (listener: Listener) => () => void;
}) {
  const subscribe = useCallback(
    (l: Listener) => {
      messageListeners.add(l);
      const unsubscribeStack = subscribeStack(l);
      return () => {
        messageListeners.delete(l);
        unsubscribeStack();
      };
    },
    [subscribeStack],
  );
  const shown = useSyncExternalStore(subscribe, () => message);
  const inset = useSyncExternalStore(subscribe, () => bottomInsets.get(topScreen()) ?? 0);
  return (
    <Snackbar
      key={shown?.key}
      open={shown !== null}
      autoHideDuration={shown?.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && shown) hideMessage(shown.key);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the top screen's bottom bar (which holds the safe area already), else clear of it.
      sx={{
        bottom: inset > 0 ? `${inset + 8}px` : 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <Alert
        role="status"
        variant="filled"
        icon={false}
        action={
          shown?.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                const { action, key } = shown;
                hideMessage(key);
                action?.run();
              }}
              sx={{ fontWeight: 700, color: '#8AB4F8' }}
            >
              {shown.action.label}
            </Button>
          )
        }
        sx={{
          bgcolor: shown?.color ?? '#323232',
          color: '#fff',
          width: '100%',
          alignItems: 'center',
        }}
      >
        {shown?.text}
      </Alert>
    </Snackbar>
  );
}
