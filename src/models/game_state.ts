import { DateTime } from './date_time';
import { fieldsJson, recordOf, type JsonForm, type JsonOf } from './record_form';

// Every record writes its own fields, in the order its constructor sets them, in their JSON form;
// the JSON types are derived from the records the same way.

export type CurrencyJson = JsonOf<Currency>;

export class Currency {
  constructor(
    readonly coins: number,
    readonly gems: number,
  ) {}

  toJson(): CurrencyJson {
    return fieldsJson(this);
  }
}

export type EnergyJson = JsonOf<Energy>;

export class Energy {
  constructor(
    readonly current: number,
    readonly max: number,
    readonly lastRefill: DateTime,
  ) {}

  toJson(): EnergyJson {
    return fieldsJson(this);
  }
}

export type BadgeJson = JsonOf<Badge>;

export class Badge {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    /** A symbolic key the views map to a picture. */
    readonly icon: string,
    readonly category: string,
    readonly equipped: boolean,
    readonly obtainedAt: DateTime,
  ) {}

  toJson(): BadgeJson {
    return fieldsJson(this);
  }
}

export type AchievementJson = JsonOf<Achievement>;

/** Nothing in the app creates one yet; the record exists so the state's list has an element type. */
export class Achievement {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly unlockedAt: DateTime | null,
  ) {}

  toJson(): AchievementJson {
    return fieldsJson(this);
  }
}

export type UserStatsJson = JsonOf<UserStats>;

export class UserStats {
  constructor(
    readonly totalTasksCompleted: number,
    readonly totalGoalsCompleted: number,
    readonly totalStudyMinutes: number,
    readonly averageTaskCompletionTime: number,
    readonly favoriteCategory: string,
    /** Hour of the day, 0 to 23. */
    readonly mostProductiveHour: number,
    readonly weeklyStudyMinutes: readonly number[],
    readonly monthlyStudyMinutes: readonly number[],
    readonly skillLevels: Readonly<Record<string, number>>,
  ) {}

  toJson(): UserStatsJson {
    return fieldsJson(this);
  }
}

/**
 * Serves both as the constructor's argument and, made partial, as the argument of copyWith. A new
 * field of the state starts here, and the types then ask for it in the class, in fields() and in
 * buildInitialState.
 */
export interface GameStateFields {
  readonly userId: string;
  readonly level: number;
  /** Experience inside the current level. */
  readonly experience: number;
  readonly totalExperience: number;
  readonly streak: number;
  readonly maxStreak: number;
  readonly currency: Currency;
  readonly energy: Energy;
  readonly achievements: readonly Achievement[];
  readonly badges: readonly Badge[];
  readonly stats: UserStats;
}

export type GameStateJson = JsonForm<GameStateFields>;

/** The player's progress; a change builds a new state that replaces the old one whole. */
export class GameState extends recordOf<GameStateFields>() {
  constructor(fields: GameStateFields) {
    super();
    Object.assign(this, fields);
  }

  /** The nested records are shared with the copy, not cloned: they never change. */
  copyWith(changes: Partial<GameStateFields>): GameState {
    return new GameState({ ...this, ...changes });
  }

  toJson(): GameStateJson {
    return fieldsJson(this);
  }

  /** The state every start of the app begins from; built once, at its first use. */
  static get initialState(): GameState {
    sharedInitialState ??= buildInitialState(DateTime.now());
    return sharedInitialState;
  }
}

/**
 * Kept at module level so that the static getter can reach it. The getter must not run before this
 * line has been evaluated: reading a `let` earlier throws a ReferenceError.
 */
let sharedInitialState: GameState | null = null;

/** The initial values, stamped with the moment `now`. */
export function buildInitialState(now: DateTime): GameState {
  // Each call makes new records and new lists, but the one `now` object is shared by the energy
  // and both badges, so their stamps are equal. Energy starts full at 100 of 100, and the weekly
  // list starts with seven zeros.
  return new GameState({
    userId: 'user_1',
    level: 1,
    experience: 0,
    totalExperience: 0,
    streak: 1,
    maxStreak: 1,
    currency: new Currency(100, 10),
    energy: new Energy(100, 100, now),
    achievements: [],
    badges: [
      new Badge('1', 'Novice', 'Joined the system.', 'first_login', 'general', true, now),
      new Badge('2', 'Striker', 'Maintained a streak.', 'streak_fire', 'streak', false, now),
    ],
    stats: new UserStats(0, 0, 0, 0, 'General', 9, [0, 0, 0, 0, 0, 0, 0], [], {}),
  });
}
