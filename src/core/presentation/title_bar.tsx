import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { componentThemes } from '@/config/theme';

/** The app's title bar: transparent, flat, title centred. */
export function TitleBar({
  title,
  leading,
  actions,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <Appbar.Header mode="center-aligned" style={componentThemes.titleBar} elevated={false}>
      {leading}
      <Appbar.Content title={title} />
      {actions}
    </Appbar.Header>
  );
}
