/*
 * Holds a player's progress as a tree of read-only records and turns it into plain JSON data.
 * GameState.toJson calls the toJson of its nested records, which turn DateTime values into ISO
 * text. The first read of GameState.initialState builds the starting state through
 * buildInitialState and keeps it in a module variable for later reads. Changes go through
 * copyWith, which returns a new state and leaves the old one as it was.
 */
import { DateTime } from './date_time';

export interface CurrencyJson {
  coins: number;
  gems: number;
}

export class Currency {
  constructor(
    readonly coins: number,
    readonly gems: number,
  ) {}

  toJson(): CurrencyJson {
    return { coins: this.coins, gems: this.gems };
  }
}

export interface EnergyJson {
  current: number;
  max: number;
  /**
   * Text as DateTime.toIso8601String writes it: a local value has no "Z" at the end, a UTC value
   * has one.
   */
  lastRefill: string;
}

export class Energy {
  constructor(
    readonly current: number,
    readonly max: number,
    readonly lastRefill: DateTime,
  ) {}

  toJson(): EnergyJson {
    return { current: this.current, max: this.max, lastRefill: this.lastRefill.toIso8601String() };
  }
}

export interface BadgeJson {
  id: string;
  name: string;
  description: string;
  icon: string;
  category: string;
  equipped: boolean;
  obtainedAt: string;
}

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
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      icon: this.icon,
      category: this.category,
      equipped: this.equipped,
      obtainedAt: this.obtainedAt.toIso8601String(),
    };
  }
}

export interface AchievementJson {
  id: string;
  name: string;
  description: string;
  /**
   * Null stands for an achievement that has no unlock moment; the key is still present.
   */
  unlockedAt: string | null;
}

/** Nothing in the app creates one yet; the record exists so the state's list has an element type. */
export class Achievement {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly unlockedAt: DateTime | null,
  ) {}

  /**
   * For a null unlockedAt the `?.` call yields undefined, and `?? null` turns that into null.
   * Without it JSON.stringify would drop the key altogether.
   */
  toJson(): AchievementJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      unlockedAt: this.unlockedAt?.toIso8601String() ?? null,
    };
  }
}

export interface UserStatsJson {
  totalTasksCompleted: number;
  totalGoalsCompleted: number;
  totalStudyMinutes: number;
  averageTaskCompletionTime: number;
  favoriteCategory: string;
  mostProductiveHour: number;
  weeklyStudyMinutes: number[];
  monthlyStudyMinutes: number[];
  skillLevels: Record<string, number>;
}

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

  /**
   * The two lists and the skill map are copied, so a caller that edits the returned JSON data
   * cannot reach the arrays and map this read-only record holds.
   */
  toJson(): UserStatsJson {
    return {
      totalTasksCompleted: this.totalTasksCompleted,
      totalGoalsCompleted: this.totalGoalsCompleted,
      totalStudyMinutes: this.totalStudyMinutes,
      averageTaskCompletionTime: this.averageTaskCompletionTime,
      favoriteCategory: this.favoriteCategory,
      mostProductiveHour: this.mostProductiveHour,
      weeklyStudyMinutes: [...this.weeklyStudyMinutes],
      monthlyStudyMinutes: [...this.monthlyStudyMinutes],
      skillLevels: { ...this.skillLevels },
    };
  }
}

export interface GameStateJson {
  userId: string;
  level: number;
  experience: number;
  totalExperience: number;
  streak: number;
  maxStreak: number;
  currency: CurrencyJson;
  energy: EnergyJson;
  achievements: AchievementJson[];
  badges: BadgeJson[];
  stats: UserStatsJson;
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

/** The player's progress; a change builds a new state that replaces the old one whole. */
export class GameState implements GameStateFields {
  readonly userId: string;
  readonly level: number;
  readonly experience: number;
  readonly totalExperience: number;
  readonly streak: number;
  readonly maxStreak: number;
  readonly currency: Currency;
  readonly energy: Energy;
  readonly achievements: readonly Achievement[];
  readonly badges: readonly Badge[];
  readonly stats: UserStats;

  /**
   * Lists and nested records are kept by reference. Whoever passes an array in must not change it
   * afterwards, or the state and its copies would change with it.
   */
  constructor(fields: GameStateFields) {
    this.userId = fields.userId;
    this.level = fields.level;
    this.experience = fields.experience;
    this.totalExperience = fields.totalExperience;
    this.streak = fields.streak;
    this.maxStreak = fields.maxStreak;
    this.currency = fields.currency;
    this.energy = fields.energy;
    this.achievements = fields.achievements;
    this.badges = fields.badges;
    this.stats = fields.stats;
  }

  /** The nested records are shared with the copy, not cloned: they never change. */
  copyWith(changes: Partial<GameStateFields>): GameState {
    // The later spread wins: copyWith({ level: 5 }) on a level 1 state gives level 5 and keeps the
    // other ten fields. A key that is present with the value undefined would also win, so leave
    // out a key that should stay as it is.
    return new GameState({ ...this.fields(), ...changes });
  }

  /**
   * The order of the keys here is the order in the JSON text, and the tests compare that text.
   * JSON.stringify also calls this method by itself when it is given a state.
   */
  toJson(): GameStateJson {
    return {
      userId: this.userId,
      level: this.level,
      experience: this.experience,
      totalExperience: this.totalExperience,
      streak: this.streak,
      maxStreak: this.maxStreak,
      currency: this.currency.toJson(),
      energy: this.energy.toJson(),
      achievements: this.achievements.map((achievement) => achievement.toJson()),
      badges: this.badges.map((badge) => badge.toJson()),
      stats: this.stats.toJson(),
    };
  }

  /**
   * Gathers the state's own values into a plain object for copyWith, without converting or cloning
   * them. The return type makes the type checker reject a field that is left out here.
   */
  private fields(): GameStateFields {
    return {
      userId: this.userId,
      level: this.level,
      experience: this.experience,
      totalExperience: this.totalExperience,
      streak: this.streak,
      maxStreak: this.maxStreak,
      currency: this.currency,
      energy: this.energy,
      achievements: this.achievements,
      badges: this.badges,
      stats: this.stats,
    };
  }

  /** The state every start of the app begins from; built once, at its first use. */
  static get initialState(): GameState {
    // Builds only while the variable is null, so the stamps show the moment of the first read, not
    // the moment the module was loaded. Later reads return the same object.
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
