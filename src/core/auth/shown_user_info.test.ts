import { createTestApp } from '@test/helpers/test_store';
import { keptMessageListProvider, shownMessageListProvider } from '@/services/message_center_service';
import { authServiceProvider } from './auth_service';
import { keptUserInfoProvider, shownUserInfoProvider } from './shown_user_info';

describe('what a device without a signed-in user shows', () => {
  it.each([
    ['a guest', { is_guest: true }],
    ['a signed-out device', {}],
  ] as Array<[string, Record<string, boolean>]>)(
    'gives %s no user information and no messages at once, without waiting for the snapshot',
    async (_who, prefs) => {
      const app = createTestApp({ prefs });
      await app.store.get(authServiceProvider).ready;
      // Values, not promises: the first frame draws them, no spinner comes first.
      expect(app.store.get(shownUserInfoProvider)).toEqual({ info: null, offlineSince: null });
      expect(app.store.get(keptUserInfoProvider)).toBeNull();
      expect(app.store.get(shownMessageListProvider)).toEqual({ messages: [], offlineSince: null });
      expect(app.store.get(keptMessageListProvider)).toBeNull();
    },
  );
});
