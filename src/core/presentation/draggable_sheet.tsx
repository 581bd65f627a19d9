import type { ReactNode } from 'react';
import type { DraggableSheetControls } from '@/core/platform/sheet_panel_types';
import { showOverlay, type OverlayHandle } from './overlay_host';

/**
 * A modal panel that rises from the bottom with a drag handle, drags freely between its smallest
 * and largest size, and closes when dragged below its smallest size or tapped beside; its contents
 * are a `SheetScrollView` or a `SheetFlatList`.
 */
export { SheetPanel as DraggableSheet, SheetFlatList, SheetScrollView } from '@/core/platform/sheet_panel';
export type {
  DraggableSheetControls,
  DraggableSheetHandle,
  DraggableSheetProps,
  SheetSizes,
} from '@/core/platform/sheet_panel_types';

/** Opens a draggable sheet above every page; the promise settles once it has closed. */
export function showDraggableSheet(
  render: (controls: DraggableSheetControls) => ReactNode,
): OverlayHandle<void> {
  return showOverlay<void>(
    ({ close, dismissRequested }) => render({ dismissRequested, onClosed: () => close() }),
    {
      animatedExit: true,
    },
  );
}
