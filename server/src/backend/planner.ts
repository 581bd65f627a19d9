import { DESCRIPTION_MAX, LABEL_MAX, TITLE_MAX } from '../../../src/models/record_fields.ts';
import type { AiSettings } from '../settings.ts';
import { planOf, type Plan, type PlanRequest, type PlannedTask, type Suggestion } from './plan.ts';
import { localPlan, localSuggestion, scheduleDate, startDateOf, studyHour } from './local_planner.ts';

/**
 * Plans through an OpenAI-compatible chat endpoint when one is configured; the local planner
 * answers whenever that endpoint is absent, slow, failing or answers something unusable.
 */
export class Planner {
  constructor(
    private readonly ai: AiSettings,
    private readonly warn: (line: string) => void,
  ) {}

  async decompose(request: PlanRequest): Promise<Plan> {
    if (!this.ai.baseUrl) return localPlan(request);
    try {
      return await this.remotePlan(request);
    } catch (error) {
      this.warn(`planner: AI endpoint unusable (${reason(error)}); answering with the local plan`);
      return localPlan(request);
    }
  }

  async suggest(title: string): Promise<Suggestion> {
    if (!this.ai.baseUrl) return localSuggestion(title);
    try {
      const answer = await this.chat(
        '你是学习规划助手。只输出 JSON 对象：{"description": 文本, "suggestions": [3 到 5 条简短中文建议]}。',
        `学习目标：${title}\n请给出一段目标补充描述（标准、时间或场景）和几条建议方向。`,
      );
      const description = answer.description;
      const suggestions = answer.suggestions;
      if (
        typeof description !== 'string' ||
        !Array.isArray(suggestions) ||
        !suggestions.every((s) => typeof s === 'string')
      ) {
        throw new Error('answer has the wrong shape');
      }
      return {
        description: description.slice(0, 1000),
        suggestions: suggestions.slice(0, 8).map((s) => s.slice(0, 200)),
      };
    } catch (error) {
      this.warn(`planner: AI endpoint unusable (${reason(error)}); answering with local suggestions`);
      return localSuggestion(title);
    }
  }

  private async remotePlan(request: PlanRequest): Promise<Plan> {
    const answer = await this.chat(
      '你是一个把学习目标拆解成游戏化任务的规划助手。只输出 JSON 对象，格式：' +
        '{"category": 英文大写分类, "difficulty": "EASY"|"MEDIUM"|"HARD", "tasks": [{"title": 中文标题, ' +
        '"description": 中文说明, "type": "LEARNING"|"PRACTICE"|"REVIEW"|"PROJECT"|"CHALLENGE", ' +
        '"difficulty": "EASY"|"MEDIUM"|"HARD", "estimatedMinutes": 整数}]}，每天一个任务。',
      `目标：${request.goalTitle}\n补充描述：${request.goalDescription || '无'}\n当前等级：${request.currentLevel}，` +
        `目标等级：${request.targetLevel}\n每天学习约 ${request.dailyStudyMinutes} 分钟，偏好时间：${request.preferredStudyTime}，` +
        `水平：${request.skillLevel}\n请给出 5 到 12 个任务。`,
    );
    const rawTasks = answer.tasks;
    if (!Array.isArray(rawTasks) || rawTasks.length === 0) throw new Error('answer has no tasks');
    const start = startDateOf(request);
    const hour = studyHour(request.preferredStudyTime);
    const tasks = rawTasks.slice(0, 30).map((raw, i): PlannedTask => {
      if (typeof raw !== 'object' || raw === null || typeof raw.title !== 'string' || !raw.title.trim()) {
        throw new Error('a task has no title');
      }
      const minutes = Number(raw.estimatedMinutes);
      return {
        title: raw.title.trim().slice(0, TITLE_MAX),
        description: typeof raw.description === 'string' ? raw.description.slice(0, DESCRIPTION_MAX) : '',
        type:
          typeof raw.type === 'string' && raw.type.trim()
            ? raw.type.trim().toUpperCase().slice(0, LABEL_MAX)
            : 'PRACTICE',
        difficulty: oneOf(raw.difficulty, ['EASY', 'MEDIUM', 'HARD'], 'MEDIUM'),
        estimatedMinutes:
          Number.isFinite(minutes) && minutes >= 5 && minutes <= 240
            ? Math.round(minutes)
            : request.dailyStudyMinutes,
        // Dates are ours, whatever the model wrote: one quest a day from a start the request names.
        ...(request.startDate && { scheduledDate: scheduleDate(start, i, hour) }),
        prerequisites: [],
      };
    });
    return planOf(request, tasks, {
      summary: '',
      category:
        typeof answer.category === 'string' && answer.category.trim()
          ? answer.category.trim().toUpperCase().slice(0, LABEL_MAX)
          : 'SKILL',
      difficulty: oneOf(answer.difficulty, ['EASY', 'MEDIUM', 'HARD'], 'MEDIUM'),
      source: 'ai',
    });
  }

  private async chat(system: string, user: string): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.ai.apiKey) headers.authorization = `Bearer ${this.ai.apiKey}`;
    const response = await fetch(`${this.ai.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      signal: AbortSignal.timeout(this.ai.timeoutMs),
      body: JSON.stringify({
        model: this.ai.model,
        temperature: 0.4,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      }),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`HTTP ${response.status}`);
    }
    const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = body.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new Error('answer has no message content');
    const json = content
      .trim()
      .replace(/^```(?:json)?\s*/i, '')
      .replace(/\s*```$/, '');
    const parsed = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('answer is not an object');
    return parsed;
  }
}

function oneOf(value: unknown, allowed: string[], fallback: string): string {
  const upper = typeof value === 'string' ? value.trim().toUpperCase() : '';
  return allowed.includes(upper) ? upper : fallback;
}

// Only the error's kind and message: never a header, so never the key.
function reason(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 200);
  return 'unknown error';
}
