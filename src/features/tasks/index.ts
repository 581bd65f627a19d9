// What other features may use of the quests: the quest card, the shared task detail sheet and the
// status changes behind both.
export { QuestCard, type QuestCardProps } from './presentation/quest_card';
export {
  useTaskDetailSheet,
  type ApplyStatusChange,
  type SheetStatusChanges,
} from './presentation/use_task_detail_sheet';
export {
  useQuestStatus,
  type QuestStatusResult,
  type QuestStatusView,
  type UseQuestStatusOptions,
} from './application/use_quest_status';
