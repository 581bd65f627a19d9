import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, TextInput, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { useStore } from 'jotai';
import { componentThemes, FONT_FAMILIES, type AppThemeType, colors, fontSizes } from '@/config/theme';
import { Entering } from '@/core/platform/motion';
import { usePageResult } from '@/core/navigation';
import { DayPicker } from '@/core/platform/date_picker';
import { uuidV4 } from '@/core/platform/random';
import { TitleBar } from '@/core/presentation/title_bar';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { UIUtils } from '@/core/utils/ui_utils';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { useAppLocalizations } from '@/l10n/app_localizations';
import { DateTime } from '@/models/date_time';
import {
  composeSuggestion,
  exampleAt,
  INSPIRE_HINT,
  mapPlanAnswer,
  planStartDateText,
  planStartRange,
  type GeneratedPlan,
} from '../application/plan_mapping';
import { createGoalAtom, goalPlannerProvider } from '../application/goal_actions';
import { BusyButton } from '@/core/presentation/busy_button';
import { SmallChip } from '@/core/presentation/small_chip';
import { GuideCard, SectionCard, TaskCard } from './goal_creation_parts';
import { CREATE_GOAL_PATH } from '@/core/routing';

const PLAN_PATH = '/plan';

export const GENERATE_FAILED_NOTICE = '生成失败：服务器开小差或网络超时，请稍后重试，或手动添加任务';

/**
 * The page that has the planner break a goal sentence into quests, shows them for review, and
 * saves them as a new goal. Pops with true after a save; nothing is stored before that.
 */
export function GoalCreationScreen() {
  const theme = useTheme<AppThemeType>();
  const store = useStore();
  const texts = useAppLocalizations();
  const isMounted = useIsMounted();
  const popWithResult = usePageResult<boolean>(CREATE_GOAL_PATH);

  // The fields are read again after each wait, so they are mirrored where a closure sees the latest.
  const [goalText, setGoalTextState] = useState('');
  const [descriptionText, setDescriptionTextState] = useState('');
  const fields = useRef({ goal: '', description: '' });
  const setGoalText = (text: string) => {
    fields.current.goal = text;
    setGoalTextState(text);
  };
  const setDescriptionText = (text: string) => {
    fields.current.description = text;
    setDescriptionTextState(text);
  };

  const [isLoading, setIsLoading] = useState(false);
  const [isInspiring, setIsInspiring] = useState(false);
  // Set at once, before the redraw, so a second tap in the same frame cannot start a second request.
  const busy = useRef({ loading: false, inspiring: false });
  const [plan, setPlan] = useState<GeneratedPlan | null>(null);
  const exampleIndex = useRef(0);
  const [planStartDate, setPlanStartDateState] = useState(() => DateTime.now());
  const startRef = useRef(planStartDate);
  const setPlanStartDate = (date: DateTime) => {
    startRef.current = date;
    setPlanStartDateState(date);
  };

  const planner = () => store.get(goalPlannerProvider);

  const setLoading = (value: boolean) => {
    busy.current.loading = value;
    if (isMounted()) setIsLoading(value);
  };

  const generatePlan = async () => {
    Keyboard.dismiss();
    const title = fields.current.goal.trim();
    if (title === '') {
      UIUtils.showSnackBar('请先输入你想达成的目标');
      return;
    }
    if (busy.current.loading) return;
    setLoading(true);
    try {
      const answer = await planner().decomposeGoal(title, fields.current.description.trim());
      const generated = mapPlanAnswer(answer, {
        title,
        description: fields.current.description.trim(),
        planStartDate: startRef.current,
        now: DateTime.now(),
        newId: uuidV4,
      });
      if (isMounted()) {
        setPlan(generated);
        UIUtils.showPlainNotice('学习计划已生成，点击保存即可同步到计划列表');
      }
    } catch (error) {
      logger.error(`❌ 生成学习计划失败: ${errorText(error)}`);
      if (isMounted()) UIUtils.showPlainNotice(GENERATE_FAILED_NOTICE, theme.colors.error);
    } finally {
      setLoading(false);
    }
  };

  const handleInspire = async () => {
    const title = fields.current.goal.trim();
    if (title === '') {
      setDescriptionText(INSPIRE_HINT);
      UIUtils.showPlainNotice('先输入想学的目标，例如“学习吉他”');
      return;
    }
    if (busy.current.inspiring || busy.current.loading) return;
    busy.current.inspiring = true;
    setIsInspiring(true);
    try {
      const answer = await planner().suggestGoal(title);
      const text = composeSuggestion(fields.current.description, answer);
      if (isMounted()) setDescriptionText(text);
    } catch (error) {
      if (isMounted()) UIUtils.showPlainNotice(`灵感生成失败：${errorText(error)}`);
    } finally {
      busy.current.inspiring = false;
      if (isMounted()) setIsInspiring(false);
    }
  };

  const applyExample = () => {
    setGoalText(exampleAt(exampleIndex.current));
    exampleIndex.current += 1;
  };

  /** Pops the page; opened without a page beneath (a typed address), it goes to the plan list. */
  const leave = (result?: boolean) => {
    const canPop = router.canGoBack();
    if (result !== undefined) popWithResult(result);
    else if (canPop) router.back();
    if (!canPop) router.replace(PLAN_PATH);
  };

  const saveGeneratedGoal = async () => {
    const goal = plan?.goal;
    if (!goal || busy.current.loading) return;
    setLoading(true);
    try {
      await store.set(createGoalAtom, goal);
      if (isMounted()) {
        UIUtils.showPlainNotice('计划已保存');
        leave(true);
      }
    } catch (error) {
      if (isMounted()) UIUtils.showPlainNotice(`保存失败：${errorText(error)}`);
    } finally {
      setLoading(false);
    }
  };

  const discardGeneratedGoal = () => {
    setPlan(null);
    UIUtils.showPlainNotice('已放弃本次生成结果');
  };

  const range = planStartRange(DateTime.now());

  const buildInputCard = () => (
    <SectionCard style={styles.inputCard}>
      <Text style={styles.label}>请输入你想达到的目标</Text>
      <TextInput
        mode="outlined"
        value={goalText}
        onChangeText={setGoalText}
        placeholder="例如：用钢琴弹一首曲子"
        returnKeyType="go"
        onSubmitEditing={() => void generatePlan()}
        style={styles.input}
        outlineStyle={styles.outline}
        outlineColor={componentThemes.input.enabledBorder}
        activeOutlineColor={theme.colors.primary}
        right={
          <TextInput.Icon
            icon="arrow-right"
            color={theme.colors.primary}
            disabled={isLoading}
            onPress={() => void generatePlan()}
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
        onPick={setPlanStartDate}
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
        value={descriptionText}
        onChangeText={setDescriptionText}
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

  const tasks = plan?.tasks ?? [];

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
        {buildInputCard()}
        <View style={styles.chipRow}>
          <SmallChip icon="visibility" label="查看示例任务" onPress={applyExample} busy={isInspiring} />
          <SmallChip
            icon="auto-fix-high"
            label="没有灵感?"
            onPress={() => void handleInspire()}
            disabled={isLoading || isInspiring}
            busy={isInspiring}
          />
        </View>
        <BusyButton label="生成我的学习计划" onPress={() => void generatePlan()} busy={isLoading} />
        <Text style={[styles.sectionTitle, { color: theme.colors.primary }]}>任务卷轴 · 技能树</Text>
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
              <BusyButton
                label="保存计划"
                onPress={() => void saveGeneratedGoal()}
                busy={isLoading}
                style={styles.saveButton}
              />
              <BusyButton
                label="放弃"
                mode="outlined"
                onPress={discardGeneratedGoal}
                disabled={isLoading}
                style={styles.discardButton}
              />
            </View>
            <Text style={styles.note}>保存后可单独修改单项任务</Text>
          </View>
        )}
        {plan && <Text style={styles.aiLine}>{`AI 分类：${plan.category} · 难度：${plan.difficulty}`}</Text>}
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
