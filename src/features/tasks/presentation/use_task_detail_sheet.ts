import { useCallback, useEffect, useRef } from 'react';
import type { OverlayHandle } from '@/core/presentation/overlay_host';
import type { StatusChange } from '@/features/tasks/application/quest_rules';
import type { Task } from '@/models/goal';
import { showFollowedTaskDetailSheet } from './task_detail_sheet';

/** The changes a page offers from the sheet, each with the notice it shows. */
export type SheetStatusChanges = Readonly<Record<'accept' | 'complete' | 'abandon', StatusChange>>;

export type ApplyStatusChange = (task: Task, change: StatusChange) => Promise<void>;

/**
 * The task detail sheet as a page owns it: at most one open at a time as far as the page knows,
 * closed when the page goes away. What a change does (notices, rewards, closing the sheet) is
 * the page's own `apply`.
 */
export function useTaskDetailSheet(changes: SheetStatusChanges) {
  const sheet = useRef<OverlayHandle<void> | null>(null);

  // The sheet belongs to this page; it must not outlive it.
  useEffect(() => () => sheet.current?.dismiss(), []);

  const dismissTaskDetail = useCallback(() => sheet.current?.dismiss(), []);

  const openTaskDetail = useCallback(
    async (task: Task, apply: ApplyStatusChange) => {
      // The sheet follows the task: after a change it offers what the new status allows.
      const handle = showFollowedTaskDetailSheet(task, (current) => ({
        onAccept: () => apply(current, changes.accept),
        onComplete: () => apply(current, changes.complete),
        onAbandon: () => apply(current, changes.abandon),
      }));
      sheet.current = handle;
      await handle;
      if (sheet.current === handle) sheet.current = null;
    },
    [changes],
  );

  return { openTaskDetail, dismissTaskDetail };
}
