import { aGoal } from '@test/helpers/records';
import { withoutGoal } from './plan_edits';

describe('withoutGoal', () => {
  it('drops every goal of the id', () => {
    const list = [aGoal({ id: 'a' }), aGoal({ id: 'b' }), aGoal({ id: 'a' })];
    expect(withoutGoal(list, 'a').map((g) => g.id)).toEqual(['b']);
  });
});
