import { createContext, use, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useWindowClass } from '@/theme/windowSize';
import { Colors } from '@/theme/colors';

/** Widest the bar grows on a wide window. */
export const messageBarMaxWidth = 560;

/** How long a message stays. */
export const messageBarDurationMs = 4000;

export interface MessageBar {
  show(text: string): void;
  /** Shows `text` on the page the app is about to move to (a deleted book's page tells Books what it did). */
  showOnNextPage(text: string): void;
}

const MessageBarContext = createContext<MessageBar | null>(null);

// Outside a host (a bare view test, say) messages are dropped rather than crashing the screen.
const noHost: MessageBar = { show: () => {}, showOnNextPage: () => {} };

export function useMessageBar(): MessageBar {
  return use(MessageBarContext) ?? noHost;
}

/**
 * The one app-wide message bar; a new message replaces the one shown. Given the location shown, a message
 * is about the page it was shown on and goes when the user leaves that page (a sign-in error does not
 * follow the user home after the next try succeeds).
 */
export function MessageBarHost({
  children,
  location,
  contentInset = 0,
}: {
  children: ReactNode;
  location?: string;
  /** The width a wide window's rail takes at the left: the bar then centres over the content beside it. */
  contentInset?: number;
}) {
  const wide = useWindowClass() === 'expanded';
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const [shownAt, setShownAt] = useState(location);
  const [carried, setCarried] = useState<{ text: string; id: number } | null>(null);
  const counter = useRef(0);
  const show = useCallback((text: string) => {
    counter.current += 1;
    setMessage({ text, id: counter.current });
  }, []);
  const showOnNextPage = useCallback((text: string) => {
    counter.current += 1;
    setCarried({ text, id: counter.current });
  }, []);
  const bar = useMemo<MessageBar>(() => ({ show, showOnNextPage }), [show, showOnNextPage]);
  // Before the new page's effects run, so what it shows itself on arrival stays.
  if (shownAt !== location) {
    setShownAt(location);
    setMessage(carried);
    setCarried(null);
  }
  return (
    <MessageBarContext value={bar}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={message?.id}
          visible={message != null}
          onDismiss={() => setMessage((m) => (m?.id === message?.id ? null : m))}
          duration={messageBarDurationMs}
          style={[styles.bar, wide && styles.wideBar]}
          wrapperStyle={[styles.wrapper, wide && [styles.wideWrapper, { left: contentInset }]]}
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </MessageBarContext>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { zIndex: 1000 },
  bar: { backgroundColor: Colors.onSurface, borderRadius: 8 },
  // On a wide window: at the content column's foot, no wider than a line can be read at a glance.
  wideWrapper: { right: 0, width: 'auto', alignItems: 'center' },
  wideBar: { width: '100%', maxWidth: messageBarMaxWidth, alignSelf: 'center' },
});
