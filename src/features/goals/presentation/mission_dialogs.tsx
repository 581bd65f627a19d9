import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Surface, Text, TextInput, useTheme } from 'react-native-paper';
import type { AppThemeType } from '@/config/theme';
import { inputDecoration } from '@/core/presentation/input_decoration';
import { showDialog, type OverlayHandle } from '@/core/presentation/overlay_host';
import type { Task } from '@/models/goal';

function DialogCard({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
}) {
  const theme = useTheme<AppThemeType>();
  return (
    <Surface
      testID="plan-dialog"
      style={[styles.card, { backgroundColor: theme.colors.surfaceContainerHighest }]}
      elevation={3}
    >
      <Text variant="headlineSmall" style={styles.title}>
        {title}
      </Text>
      {children ? <ScrollView style={styles.content}>{children}</ScrollView> : null}
      <View style={styles.actions}>{actions}</View>
    </Surface>
  );
}

/** One line of a read-only record: "Label: value", the label in bold primary. */
export function DetailRow({ label, value }: { label: string; value: string }) {
  const theme = useTheme<AppThemeType>();
  return (
    <Text variant="bodyMedium" style={styles.row}>
      <Text style={[styles.rowLabel, { color: theme.colors.primary }]}>{`${label}: `}</Text>
      {value}
    </Text>
  );
}

/** The task as stored, read-only; the status shows its raw value. */
export function showTaskDetailDialog(task: Task): OverlayHandle<void> {
  return showDialog<void>((close) => (
    <DialogCard
      title={task.title}
      actions={
        <Button mode="text" onPress={() => close()}>
          Close
        </Button>
      }
    >
      {task.description.length > 0 ? (
        <Text variant="bodyMedium" style={styles.description}>
          {task.description}
        </Text>
      ) : null}
      <DetailRow label="Type" value={task.type} />
      <DetailRow label="Difficulty" value={task.difficulty} />
      <DetailRow label="Estimated Time" value={`${task.estimatedMinutes} min`} />
      <DetailRow label="Status" value={task.status} />
    </DialogCard>
  ));
}

export interface MissionTexts {
  title: string;
  description: string;
}

interface EditMissionDialogProps {
  task: Task;
  onSave: (texts: MissionTexts) => void;
  onDone: (texts?: MissionTexts) => void;
}

function EditMissionDialog({ task, onSave, onDone }: EditMissionDialogProps) {
  // The fields live only as long as the dialog is open.
  const [title, setTitle] = useState(task.title);
  const [description, setDescription] = useState(task.description);
  return (
    <DialogCard
      title="Edit Mission"
      actions={
        <>
          <Button mode="text" onPress={() => onDone()}>
            Cancel
          </Button>
          {/* The texts go as typed: an empty or padded title is the user's to send. */}
          <Button
            mode="contained"
            onPress={() => {
              onSave({ title, description });
              onDone({ title, description });
            }}
          >
            Save
          </Button>
        </>
      }
    >
      <TextInput
        {...inputDecoration}
        label="Title"
        value={title}
        onChangeText={setTitle}
        style={[inputDecoration.style, styles.field]}
        testID="edit-mission-title"
      />
      <TextInput
        {...inputDecoration}
        label="Description"
        value={description}
        onChangeText={setDescription}
        multiline
        numberOfLines={3}
        style={[inputDecoration.style, styles.field, styles.multiline]}
        testID="edit-mission-description"
      />
    </DialogCard>
  );
}

/**
 * The mission's title and description for editing. "Save" hands the texts to `onSave` while the
 * dialog is still open, so the caller's change is on screen the moment the dialog goes; the
 * promise answers the texts on "Save" and nothing on "Cancel" or a tap beside the dialog.
 */
export function showEditTaskDialog(
  task: Task,
  onSave: (texts: MissionTexts) => void,
): OverlayHandle<MissionTexts> {
  return showDialog<MissionTexts>((close) => (
    <EditMissionDialog task={task} onSave={onSave} onDone={close} />
  ));
}

/** Answers true only for "放弃"; "取消" and every other way out count as no. */
export function showAbandonGoalDialog(): OverlayHandle<boolean> {
  return showDialog<boolean>((close) => <AbandonDialog onAnswer={close} />);
}

function AbandonDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const theme = useTheme<AppThemeType>();
  return (
    <DialogCard
      title="确认放弃目标？"
      actions={
        <>
          <Button mode="text" onPress={() => onAnswer(false)}>
            取消
          </Button>
          <Button mode="text" textColor={theme.colors.error} onPress={() => onAnswer(true)}>
            放弃
          </Button>
        </>
      }
    >
      <Text variant="bodyMedium">放弃后将删除该目标及其任务，确定要继续吗？</Text>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 400, borderRadius: 28, paddingTop: 24, paddingBottom: 16 },
  title: { paddingHorizontal: 24, marginBottom: 16, fontWeight: 'bold' },
  content: { paddingHorizontal: 24, maxHeight: 420 },
  description: { marginBottom: 16, lineHeight: 21 },
  row: { marginBottom: 8 },
  rowLabel: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 16, marginTop: 16 },
  field: { marginBottom: 12 },
  multiline: { minHeight: 96 },
});
