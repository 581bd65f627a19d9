import { AccessibilityInfo } from 'react-native';

/** Has the screen reader (TalkBack) say `text` now, whatever has the focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** On the phone `announce` speaks the notices; a watched region as well would say each twice. */
export const NOTICE_LIVE_REGION = 'none' as const;
