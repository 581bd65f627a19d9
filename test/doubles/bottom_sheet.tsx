/**
 * A stand-in for @gorhom/bottom-sheet in Jest, built on the library's own mock. The library's
 * sheet moves on the UI thread, which the mocked animation layer never runs, so its mock never
 * closes. This one closes the way the real sheet reports it: `close()` (and a tap on a backdrop
 * with `pressBehavior="close"`) calls `onChange(-1)` and `onClose`. It draws the backdrop and the
 * background it is given, so a test can tap beside the sheet.
 */
import { Component, createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

const libraryMock = jest.requireActual('@gorhom/bottom-sheet/mock');

const NOOP_VALUE = { value: 0, get: () => 0, set: () => {} };
const SheetContext = createContext<{ close: () => void }>({ close: () => {} });

interface BottomSheetDoubleProps {
  index?: number;
  snapPoints?: ReadonlyArray<string | number>;
  onChange?: (index: number, position: number, type: number) => void;
  onClose?: () => void;
  backdropComponent?: ComponentType<Record<string, unknown>> | null;
  backgroundComponent?: ComponentType<Record<string, unknown>> | null;
  children?: ReactNode;
}

class BottomSheet extends Component<BottomSheetDoubleProps> {
  private closed = false;

  snapToIndex(index: number) {
    this.props.onChange?.(index, 0, 0);
  }
  snapToPosition() {}
  expand() {}
  collapse() {}
  close() {
    if (this.closed) return;
    this.closed = true;
    this.props.onChange?.(-1, 0, 0);
    this.props.onClose?.();
  }
  forceClose() {
    this.close();
  }

  render() {
    const { backdropComponent: Backdrop, backgroundComponent: Background, children } = this.props;
    const shared = {
      animatedIndex: NOOP_VALUE,
      animatedPosition: NOOP_VALUE,
      style: StyleSheet.absoluteFill,
    };
    return (
      <SheetContext.Provider value={{ close: () => this.close() }}>
        {Backdrop ? <Backdrop {...shared} /> : null}
        <View testID="bottom-sheet">
          {Background ? <Background {...shared} /> : null}
          {children}
        </View>
      </SheetContext.Provider>
    );
  }
}

function BottomSheetBackdrop({ pressBehavior = 'close' }: { pressBehavior?: string | number }) {
  const { close } = useContext(SheetContext);
  return (
    <Pressable
      testID="bottom-sheet-backdrop"
      style={StyleSheet.absoluteFill}
      onPress={pressBehavior === 'close' ? close : undefined}
    />
  );
}

function useBottomSheet() {
  const { close } = useContext(SheetContext);
  return { ...libraryMock.useBottomSheet(), close, forceClose: close };
}

module.exports = {
  ...libraryMock,
  __esModule: true,
  default: BottomSheet,
  BottomSheetBackdrop,
  useBottomSheet,
};
