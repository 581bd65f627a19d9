// What other features may show of the quests: the quest card and the shared task detail sheet.
export { QuestCard, type QuestCardProps } from './presentation/quest_card';
export {
  useTaskDetailSheet,
  type ApplyStatusChange,
  type SheetStatusChanges,
} from './presentation/use_task_detail_sheet';
