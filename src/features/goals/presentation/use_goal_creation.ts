import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useStore } from 'jotai';
import { uuidV4 } from '@/core/platform/random';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { UIUtils } from '@/core/utils/ui_utils';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { DateTime } from '@/models/date_time';
import { createGoalAtom, goalPlannerProvider } from '../application/goal_actions';
import {
  composeSuggestion,
  exampleAt,
  INSPIRE_HINT,
  mapPlanAnswer,
  type GeneratedPlan,
} from '../application/plan_mapping';

export const GENERATE_FAILED_NOTICE = '生成失败：服务器开小差或网络超时，请稍后重试，或手动添加任务';

/** A state that a closure started before a wait reads at its latest after it. */
function useLatest<T>(initial: T | (() => T)) {
  const [value, setState] = useState(initial);
  const latest = useRef(value);
  const set = (next: T) => {
    latest.current = next;
    setState(next);
  };
  return [value, set, latest] as const;
}

export interface GoalCreationOptions {
  /** The colour of the failed-plan notice. */
  errorColor: string;
  /** Runs once the goal has been saved, while the page is still shown. */
  onSaved: () => void;
}

/** The goal creation page's fields, its plan and the requests that fill and save it. */
export function useGoalCreation({ errorColor, onSaved }: GoalCreationOptions) {
  const store = useStore();
  const isMounted = useIsMounted();
  // The fields are read again after each wait, so a closure sees the latest.
  const [goalText, setGoalText, goal] = useLatest('');
  const [descriptionText, setDescriptionText, description] = useLatest('');
  const [planStartDate, setPlanStartDate, start] = useLatest(() => DateTime.now());
  const [isLoading, setIsLoading] = useState(false);
  const [isInspiring, setIsInspiring] = useState(false);
  // Set at once, before the redraw, so a second tap in the same frame cannot start a second request.
  const busy = useRef({ loading: false, inspiring: false });
  const [plan, setPlan] = useState<GeneratedPlan | null>(null);
  const exampleIndex = useRef(0);

  const planner = () => store.get(goalPlannerProvider);

  const setLoading = (value: boolean) => {
    busy.current.loading = value;
    if (isMounted()) setIsLoading(value);
  };

  const generatePlan = async () => {
    Keyboard.dismiss();
    const title = goal.current.trim();
    if (title === '') {
      UIUtils.showSnackBar('请先输入你想达成的目标');
      return;
    }
    if (busy.current.loading) return;
    setLoading(true);
    try {
      const answer = await planner().decomposeGoal(title, description.current.trim());
      const generated = mapPlanAnswer(answer, {
        title,
        description: description.current.trim(),
        planStartDate: start.current,
        now: DateTime.now(),
        newId: uuidV4,
      });
      if (isMounted()) {
        setPlan(generated);
        UIUtils.showPlainNotice('学习计划已生成，点击保存即可同步到计划列表');
      }
    } catch (error) {
      logger.error(`❌ 生成学习计划失败: ${errorText(error)}`);
      if (isMounted()) UIUtils.showPlainNotice(GENERATE_FAILED_NOTICE, errorColor);
    } finally {
      setLoading(false);
    }
  };

  const handleInspire = async () => {
    const title = goal.current.trim();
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
      const text = composeSuggestion(description.current, answer);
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

  const saveGeneratedGoal = async () => {
    const goal = plan?.goal;
    if (!goal || busy.current.loading) return;
    setLoading(true);
    try {
      await store.set(createGoalAtom, goal);
      // Told even when the page has gone meanwhile: the notices are the app's, and without one a
      // user who left during a slow save would save the plan a second time.
      UIUtils.showPlainNotice('计划已保存');
      if (isMounted()) onSaved();
    } catch (error) {
      UIUtils.showPlainNotice(`保存失败：${errorText(error)}`);
    } finally {
      setLoading(false);
    }
  };

  const discardGeneratedGoal = () => {
    setPlan(null);
    UIUtils.showPlainNotice('已放弃本次生成结果');
  };

  return {
    fields: { goalText, setGoalText, descriptionText, setDescriptionText, planStartDate, setPlanStartDate },
    plan,
    isLoading,
    isInspiring,
    generatePlan,
    handleInspire,
    applyExample,
    saveGeneratedGoal,
    discardGeneratedGoal,
  };
}

export type GoalFields = ReturnType<typeof useGoalCreation>['fields'];
