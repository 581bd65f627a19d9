import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { componentThemes } from '@/config/theme';

/** The app's title bar: transparent, flat, title centred. */
export function TitleBar({
  title,
  leading,
  actions,
  titleStyle,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Appbar.Header mode="center-aligned" style={componentThemes.titleBar} elevated={false}>
      {leading}
      <Appbar.Content title={title} titleStyle={titleStyle} />
      {actions}
    </Appbar.Header>
  );
}
