import { aGoal, aTask } from '../../../../test/helpers/records';
import { DateTime } from '@/models/date_time';
import { Goal, Task } from '@/models/goal';
import { withoutGoal, withoutTask, withTaskTexts } from './plan_edits';

const WHEN = DateTime.utc(2025, 3, 1);

function task(id: string, goalId: string, title = `quest ${id}`): Task {
  return aTask({ id, goalId, title, description: `about ${id}`, scheduledDate: WHEN });
}

function goal(id: string, tasks: Task[]): Goal {
  const dates = { startDate: WHEN, createdAt: WHEN, updatedAt: WHEN };
  return aGoal({ id, userId: 'u', title: `goal ${id}`, totalEstimatedHours: 2, tasks, ...dates });
}

const titles = (goals: readonly Goal[]) => goals.map((g) => [g.id, g.tasks.map((t) => t.title)]);

describe('withTaskTexts', () => {
  const list = [goal('a', [task('1', 'a'), task('2', 'a')]), goal('b', [task('3', 'b')])];

  it('replaces the texts of that task only, in a new list', () => {
    const next = withTaskTexts(list, list[0]!.tasks[1]!, { title: '', description: 'new' });
    expect(titles(next)).toEqual([
      ['a', ['quest 1', '']],
      ['b', ['quest 3']],
    ]);
    expect(next[0]!.tasks[1]!.description).toBe('new');
    expect(titles(list)[0]).toEqual(['a', ['quest 1', 'quest 2']]);
    expect(next[1]).toBe(list[1]);
  });

  it.each([
    ['its goal is not in the list', task('1', 'elsewhere')],
    ['its id is not in its goal', task('9', 'a')],
  ])('leaves the list alone when %s', (_case, stranger) => {
    expect(withTaskTexts(list, stranger, { title: 'x', description: 'y' })).toBe(list);
  });
});

describe('withoutTask and withoutGoal', () => {
  const list = [goal('a', [task('1', 'a'), task('2', 'a'), task('3', 'a')]), goal('b', [task('4', 'b')])];

  it('drops one task and keeps the order of the others', () => {
    expect(titles(withoutTask(list, 'a', '2'))).toEqual([
      ['a', ['quest 1', 'quest 3']],
      ['b', ['quest 4']],
    ]);
  });

  it('changes nothing for an unknown goal', () => {
    expect(withoutTask(list, 'z', '1')).toBe(list);
  });

  it('drops every goal of the id', () => {
    expect(withoutGoal([...list, goal('a', [])], 'a').map((g) => g.id)).toEqual(['b']);
  });
});
