import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '@/config/theme';
import { holdBack } from '@/core/platform/back_hold';

export interface OverlayControls<T> {
  /** Takes the overlay away at once and settles its promise with `value`. */
  close: (value?: T) => void;
  /**
   * Set once the overlay has been asked to go (the back button, the caller). An overlay with an
   * exit animation plays it and then calls `close`.
   */
  dismissRequested: boolean;
}

export type OverlayRender<T> = (controls: OverlayControls<T>) => ReactNode;

export interface OverlayOptions {
  /** The overlay answers a dismissal request itself, after its exit animation. */
  animatedExit?: boolean;
}

/** Settles with the overlay's answer, or with undefined when it was dismissed without one. */
export type OverlayHandle<T> = Promise<T | undefined> & {
  /** Asks the overlay to go, as the back button would. */
  dismiss: () => void;
};

interface OverlayEntry {
  readonly id: number;
  readonly render: OverlayRender<unknown>;
  readonly animatedExit: boolean;
  readonly dismissRequested: boolean;
  readonly settle: (value: unknown) => void;
}

/** The overlays on screen, the last one on top. */
export class OverlayStack {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  show<T>(render: OverlayRender<T>, options: OverlayOptions = {}): OverlayHandle<T> {
    const id = this.nextId++;
    let settle: (value: unknown) => void = () => {};
    const promise = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    this.entries = [
      ...this.entries,
      {
        id,
        render: render as OverlayRender<unknown>,
        animatedExit: options.animatedExit ?? false,
        dismissRequested: false,
        settle,
      },
    ];
    this.emit();
    return Object.assign(promise, { dismiss: () => this.dismiss(id) });
  }

  /** Removes the overlay; later calls for the same overlay do nothing, so it settles once. */
  close(id: number, value?: unknown): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.emit();
    entry.settle(value);
  }

  dismiss(id: number): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry || entry.dismissRequested) return;
    if (!entry.animatedExit) {
      this.close(id);
      return;
    }
    this.entries = this.entries.map((candidate) =>
      candidate === entry ? { ...candidate, dismissRequested: true } : candidate,
    );
    this.emit();
  }

  /** Dismisses the top overlay; false when there is none. */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.dismiss(top.id);
    return true;
  }

  /** Settles every overlay without an answer, e.g. when the host that shows them goes away. */
  closeAll(): void {
    const entries = this.entries;
    this.entries = [];
    this.emit();
    for (const entry of entries) entry.settle(undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one overlay stack, drawn by the overlay host at the root. */
export const overlayStack = new OverlayStack();

/**
 * Opens an overlay above every page; the promise settles when it closes by any means, so a screen
 * can await a dialog's or a sheet's answer.
 */
export function showOverlay<T = void>(render: OverlayRender<T>, options?: OverlayOptions): OverlayHandle<T> {
  return overlayStack.show(render, options);
}

export interface DialogOptions {
  /** A tap on the dimmed page around the dialog closes it. */
  barrierDismissible?: boolean;
}

/** A modal dialog: the page behind is dimmed and does not take touches while it is open. */
export function showDialog<T = void>(
  render: (close: (value?: T) => void) => ReactNode,
  { barrierDismissible = true }: DialogOptions = {},
): OverlayHandle<T> {
  return showOverlay<T>(({ close }) => (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={barrierDismissible ? () => close() : undefined}
      />
      <View style={styles.dialogFrame} pointerEvents="box-none">
        {render(close)}
      </View>
    </View>
  ));
}

/** Draws the overlays above the app; mount once at the root, next to the notice host. */
export function OverlayHost({ stack = overlayStack }: { stack?: OverlayStack }) {
  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.current,
  );

  useEffect(() => {
    // The back action closes the top overlay while one is open, before the page behind is left.
    // Followed at each change of the stack, not after a render, so an overlay that closes and a
    // page that opens next are taken in that order.
    let release: (() => void) | null = null;
    const follow = () => {
      const open = stack.current.some((entry) => !entry.dismissRequested);
      if (open && !release) {
        release = holdBack(() => stack.dismissTop());
      } else if (!open && release) {
        release();
        release = null;
      }
    };
    follow();
    const unsubscribe = stack.subscribe(follow);
    return () => {
      unsubscribe();
      release?.();
    };
  }, [stack]);

  // Nobody is left to answer the pending overlays once the host is gone.
  useEffect(() => () => stack.closeAll(), [stack]);

  if (entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.render({
            close: (value) => stack.close(entry.id, value),
            dismissRequested: entry.dismissRequested,
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: colors.scrim },
  dialogFrame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
});
