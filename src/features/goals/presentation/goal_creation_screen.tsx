import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, TextInput, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { componentThemes, FONT_FAMILIES, type AppThemeType, colors, fontSizes } from '@/config/theme';
import { Entering } from '@/core/platform/motion';
import { usePageResult } from '@/core/navigation';
import { DayPicker } from '@/core/platform/date_picker';
import { TitleBar } from '@/core/presentation/title_bar';
import { useAppLocalizations } from '@/l10n/app_localizations';
import { DateTime } from '@/models/date_time';
import { planStartDateText, planStartRange, type GeneratedPlan } from '../application/plan_mapping';
import { BusyButton } from '@/core/presentation/busy_button';
import { SmallChip } from '@/core/presentation/small_chip';
import { GuideCard, SectionCard, TaskCard } from './goal_creation_parts';
import { useGoalCreation, type GoalFields } from './use_goal_creation';
import { CREATE_GOAL_PATH } from '@/core/routing';

const PLAN_PATH = '/plan';

interface InputCardProps {
  fields: GoalFields;
  isLoading: boolean;
  onGenerate: () => void;
}

/** The goal sentence, the plan's first day and the optional description. */
function InputCard({ fields, isLoading, onGenerate }: InputCardProps) {
  const theme = useTheme<AppThemeType>();
  const texts = useAppLocalizations();
  const range = planStartRange(DateTime.now());
  const { planStartDate } = fields;
  return (
    <SectionCard style={styles.inputCard}>
      <Text style={styles.label}>请输入你想达到的目标</Text>
      <TextInput
        mode="outlined"
        value={fields.goalText}
        onChangeText={fields.setGoalText}
        placeholder="例如：用钢琴弹一首曲子"
        returnKeyType="go"
        onSubmitEditing={onGenerate}
        style={styles.input}
        outlineStyle={styles.outline}
        outlineColor={componentThemes.input.enabledBorder}
        activeOutlineColor={theme.colors.primary}
        right={
          <TextInput.Icon
            icon="arrow-right"
            color={theme.colors.primary}
            disabled={isLoading}
            onPress={onGenerate}
            accessibilityLabel="生成计划"
          />
        }
      />
      <DayPicker
        value={planStartDate}
        first={range.first}
        last={range.last}
        localeName={texts?.localeName}
        accessibilityLabel={`选择${planStartDateText(planStartDate)}`}
        onPick={fields.setPlanStartDate}
        style={styles.dateRow}
      >
        <View style={styles.dateRowContent}>
          <MaterialIcons name="calendar-today" size={18} color={theme.colors.primary} />
          <Text style={styles.dateText}>{planStartDateText(planStartDate)}</Text>
          <MaterialIcons name="arrow-drop-down" size={22} color={colors.textMuted} />
        </View>
      </DayPicker>
      <TextInput
        mode="outlined"
        value={fields.descriptionText}
        onChangeText={fields.setDescriptionText}
        placeholder="补充描述（可选）：你想达成的标准、时间或场景，已有基础等。"
        multiline
        numberOfLines={2}
        style={[styles.input, styles.description]}
        outlineStyle={styles.outline}
        outlineColor={componentThemes.input.enabledBorder}
        activeOutlineColor={theme.colors.primary}
      />
    </SectionCard>
  );
}

interface PlanReviewProps {
  plan: GeneratedPlan | null;
  isLoading: boolean;
  onSave: () => void;
  onDiscard: () => void;
}

/** The generated quests (or where they will show), and the buttons that keep or drop them. */
function PlanReview({ plan, isLoading, onSave, onDiscard }: PlanReviewProps) {
  const tasks = plan?.tasks ?? [];
  return (
    <>
      {tasks.length === 0 ? (
        <SectionCard>
          <Text style={styles.placeholder}>生成后会在这里展示 AI 拆解的任务清单。</Text>
        </SectionCard>
      ) : (
        tasks.map((task, index) => (
          <Entering key={task.id} kind="fade-down" delayMs={Math.min(index, 10) * 50}>
            <TaskCard task={task} />
          </Entering>
        ))
      )}
      {plan && (
        <View style={styles.saveArea}>
          <View style={styles.saveRow}>
            <BusyButton label="保存计划" onPress={onSave} busy={isLoading} style={styles.saveButton} />
            <BusyButton
              label="放弃"
              mode="outlined"
              onPress={onDiscard}
              disabled={isLoading}
              style={styles.discardButton}
            />
          </View>
          <Text style={styles.note}>保存后可单独修改单项任务</Text>
        </View>
      )}
      {plan && <Text style={styles.aiLine}>{`AI 分类：${plan.category} · 难度：${plan.difficulty}`}</Text>}
    </>
  );
}

/**
 * The page that has the planner break a goal sentence into quests, shows them for review, and
 * saves them as a new goal. Pops with true after a save; nothing is stored before that.
 */
export function GoalCreationScreen() {
  const theme = useTheme<AppThemeType>();
  const popWithResult = usePageResult<boolean>(CREATE_GOAL_PATH);

  /** Pops the page; opened without a page beneath (a typed address), it goes to the plan list. */
  const leave = (result?: boolean) => {
    const canPop = router.canGoBack();
    if (result !== undefined) popWithResult(result);
    else if (canPop) router.back();
    if (!canPop) router.replace(PLAN_PATH);
  };

  const creation = useGoalCreation({ errorColor: theme.colors.error, onSaved: () => leave(true) });
  const { isLoading, isInspiring } = creation;
  const generatePlan = () => void creation.generatePlan();

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="创建新目标"
        leading={<Appbar.Action icon="arrow-left" accessibilityLabel="返回" onPress={() => leave()} />}
      />
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        testID="goal-creation-scroll"
      >
        <GuideCard />
        <InputCard fields={creation.fields} isLoading={isLoading} onGenerate={generatePlan} />
        <View style={styles.chipRow}>
          <SmallChip
            icon="visibility"
            label="查看示例任务"
            onPress={creation.applyExample}
            busy={isInspiring}
          />
          <SmallChip
            icon="auto-fix-high"
            label="没有灵感?"
            onPress={() => void creation.handleInspire()}
            disabled={isLoading || isInspiring}
            busy={isInspiring}
          />
        </View>
        <BusyButton label="生成我的学习计划" onPress={generatePlan} busy={isLoading} />
        <Text style={[styles.sectionTitle, { color: theme.colors.primary }]}>任务卷轴 · 技能树</Text>
        <PlanReview
          plan={creation.plan}
          isLoading={isLoading}
          onSave={() => void creation.saveGeneratedGoal()}
          onDiscard={creation.discardGeneratedGoal}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, paddingTop: 4, gap: 16, paddingBottom: 32 },
  inputCard: { gap: 12 },
  label: { fontFamily: FONT_FAMILIES.interSemiBold, fontSize: fontSizes.mdPlus, color: colors.white },
  input: { backgroundColor: componentThemes.input.backgroundColor, fontSize: fontSizes.md },
  outline: { borderRadius: componentThemes.input.borderRadius },
  description: { minHeight: 72 },
  dateRow: { borderRadius: 12 },
  dateRowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  dateText: { fontSize: fontSizes.md, color: colors.textSoft },
  chipRow: { flexDirection: 'row', gap: 12 },
  sectionTitle: {
    fontFamily: FONT_FAMILIES.rajdhaniBold,
    fontSize: fontSizes.xxl,
    letterSpacing: 1,
    marginTop: 4,
  },
  placeholder: { fontSize: fontSizes.sm, color: colors.textSubtle, textAlign: 'center', paddingVertical: 8 },
  saveArea: { gap: 8 },
  saveRow: { flexDirection: 'row', gap: 12 },
  saveButton: { flex: 2 },
  discardButton: { flex: 1 },
  note: { fontSize: fontSizes.xs, color: colors.textFaint, textAlign: 'center' },
  aiLine: { fontSize: fontSizes.xs, color: colors.textSubtle, textAlign: 'center' },
});
