import { useContext, type ReactNode } from 'react';
import { StyleSheet, type FlatListProps, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors, radii, spacing } from '@/config/theme';

export interface DraggableSheetControls {
  /** Set when the sheet has been asked to go (the back button, the caller); it slides away. */
  dismissRequested: boolean;
  /** Called once the sheet has gone, by any means. */
  onClosed: () => void;
}

/** Shares of the screen height. */
export interface SheetSizes {
  min: number;
  initial: number;
  max: number;
}

export interface DraggableSheetProps extends DraggableSheetControls {
  /** The panel drags freely between `min` and `max` and opens at `initial`. */
  sizes: SheetSizes;
  /** The panel's colour (the app's surface unless given). */
  panelColor?: string;
  /** Drawn on the panel behind the contents, e.g. a band across its top. */
  decoration?: ReactNode;
  /** A `SheetScrollView` or `SheetFlatList`, so the contents scroll within the panel. */
  children: ReactNode;
}

export interface DraggableSheetHandle {
  close(): void;
}

export interface SheetScrollViewProps {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export type SheetFlatListProps<T> = Omit<FlatListProps<T>, 'contentContainerStyle'> & {
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/** How dark the page behind an open sheet gets. */
export const SCRIM_OPACITY = 0.54;

/** Keeps the last contents clear of the bottom system area. */
export function useBottomInset(): ViewStyle {
  const insets = useContext(SafeAreaInsetsContext);
  return { paddingBottom: spacing.xxl + (insets?.bottom ?? 0) };
}

/** The panel's and the drag handle's look, the same on every platform. */
export const sheetLook = StyleSheet.create({
  panel: { borderTopLeftRadius: radii.sheet, borderTopRightRadius: radii.sheet, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: spacing.xl, paddingBottom: spacing.xl },
  handle: { width: 48, height: 4, borderRadius: radii.hairline, backgroundColor: colors.sheet.handle },
});
