import { forwardRef, useEffect, useImperativeHandle, useRef, type FC, type ReactNode } from 'react';
import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { showOverlay, type OverlayHandle } from './overlay_host';

export interface DraggableSheetControls {
  /** Set when the sheet has been asked to go (the back button, the caller); it slides away. */
  dismissRequested: boolean;
  /** Called once the sheet has gone, by any means. */
  onClosed: () => void;
}

export interface DraggableSheetProps extends DraggableSheetControls {
  /** Heights the panel rests at, e.g. ['70%', '80%', '95%']. */
  snapPoints: string[];
  /** The snap point it opens at. */
  openingIndex: number;
  /** The panel's own look: the sheet itself is transparent. */
  background: FC<BottomSheetBackgroundProps>;
  children: ReactNode;
}

export interface DraggableSheetHandle {
  close(): void;
}

function SheetBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      opacity={0.54}
      pressBehavior="close"
    />
  );
}

/**
 * A modal panel that rises from the bottom, rests at its snap points and closes when dragged down
 * or tapped beside, as the platform's modal sheets do.
 */
export const DraggableSheet = forwardRef<DraggableSheetHandle, DraggableSheetProps>(function DraggableSheet(
  { dismissRequested, onClosed, snapPoints, openingIndex, background, children },
  ref,
) {
  const sheet = useRef<BottomSheet>(null);
  useImperativeHandle(ref, () => ({ close: () => sheet.current?.close() }), []);

  useEffect(() => {
    if (dismissRequested) sheet.current?.close();
  }, [dismissRequested]);

  return (
    <BottomSheet
      ref={sheet}
      index={openingIndex}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose
      onClose={onClosed}
      backdropComponent={SheetBackdrop}
      backgroundComponent={background}
      handleComponent={null}
    >
      {children}
    </BottomSheet>
  );
});

/** Opens a draggable sheet above every page; the promise settles once it has closed. */
export function showDraggableSheet(
  render: (controls: DraggableSheetControls) => ReactNode,
): OverlayHandle<void> {
  return showOverlay<void>(
    ({ close, dismissRequested }) => render({ dismissRequested, onClosed: () => close() }),
    { animatedExit: true },
  );
}
