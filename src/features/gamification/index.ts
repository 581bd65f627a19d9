// What other features may show of the game: the experience bar and the level-up dialog.
export { XPBar, type XPBarProps } from './presentation/xp_bar';
export { LevelUpDialog, showLevelUpDialog, type LevelUpDialogProps } from './presentation/level_up_dialog';
