import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Text, useTheme } from 'react-native-paper';
import { useSetAtom } from 'jotai';
import { spacing } from '@/config/theme';
import { back, go, push } from '@/core/navigation';
import { OfflineLine } from '@/core/presentation/offline_line';
import { TitleBar } from '@/core/presentation/title_bar';
import { errorText } from '@/core/utils/app_exception';
import type { AppMsgMessage } from '@/services/appmsg_client';
import { refreshMessageListAtom } from '@/services/message_center_service';
import { useMessageList } from '../application/use_message_list';
import { MessageItem } from './message_item';

/** The path of one message's page; the message itself travels with the push. */
export const messagePath = (message: AppMsgMessage) => `/messages/${message.id}`;

const keyOfMessage = (message: AppMsgMessage) => String(message.id);

const openMessage = (message: AppMsgMessage) => push(messagePath(message), message);

// Opened by a reload or by address, the centre still leads back to the profile that opens it.
const leave = () => back(() => go('/profile'));

/** The message centre: the user's messages, newest as the service orders them. */
export function MessageCenterScreen() {
  const theme = useTheme();
  const list = useMessageList();
  const refreshList = useSetAtom(refreshMessageListAtom);
  // The pull spinner belongs to a pull; other fetches keep the list as it is.
  const [pulled, setPulled] = useState(false);
  const refreshing = list.state !== 'loading' && list.refreshing;
  if (pulled && !refreshing) setPulled(false);

  const pull = useCallback(() => {
    setPulled(true);
    refreshList();
  }, [refreshList]);

  const renderItem = useCallback(
    ({ item }: { item: AppMsgMessage }) => <MessageItem message={item} onOpen={openMessage} />,
    [],
  );

  let body;
  if (list.state === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="messages-loading" color={theme.colors.primary} />
      </View>
    );
  } else if (list.state === 'error') {
    body = (
      <View style={styles.center}>
        <Text variant="bodyMedium" style={styles.centerText}>{`加载失败: ${errorText(list.error)}`}</Text>
      </View>
    );
  } else if (list.messages.length === 0) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyMedium" style={styles.centerText}>
          暂无消息
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="message-list"
        data={list.messages}
        keyExtractor={keyOfMessage}
        renderItem={renderItem}
        ItemSeparatorComponent={Divider}
        refreshControl={
          <RefreshControl
            refreshing={pulled && refreshing}
            onRefresh={pull}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
            progressBackgroundColor={theme.colors.surface}
          />
        }
        alwaysBounceVertical
        initialNumToRender={12}
        windowSize={7}
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="消息中心"
        leading={<Appbar.Action icon="arrow-left" accessibilityLabel="返回" onPress={leave} />}
        actions={<Appbar.Action icon="refresh" accessibilityLabel="刷新" onPress={refreshList} />}
      />
      <OfflineLine since={list.state === 'data' ? list.offlineSince : null} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  centerText: { textAlign: 'center' },
});
