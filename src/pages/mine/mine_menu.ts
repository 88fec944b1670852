/**
 * The Mine tab's menu rows, one line each: the group (1 or 2), the leading icon, the title and
 * what a tap does. The page draws the rows in this order and runs a row's action by its title.
 */
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import labelSvg from '@material-symbols/svg-400/outlined/label.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import starSvg from '@material-symbols/svg-400/outlined/star.svg?raw';
import feedbackSvg from '@material-symbols/svg-400/outlined/feedback.svg?raw';
// A wrench: the symbol set's bandage (healing) is drawn solid even in its outlined style.
import buildSvg from '@material-symbols/svg-400/outlined/build.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import backupSvg from '@material-symbols/svg-400/outlined/backup.svg?raw';
import darkModeSvg from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';

/** The actions a row may run; the Mine page implements them. */
export interface MineActions {
  _showComingSoon(): Promise<void>;
  _showLabelManagement(): Promise<void>;
  _shareToFriends(): Promise<void>;
  _rateApp(): void;
  _showNewFeedbackPage(): Promise<void>;
  _showAbout(): Promise<void>;
  /** Opens the page `tag` once `load` has brought its code in; for rows that open a page of their own. */
  _openPage(tag: string, load: () => Promise<unknown>): Promise<unknown>;
}

export interface MineMenuRow {
  readonly group: 1 | 2;
  readonly icon: string;
  readonly title: string;
  readonly action: (page: MineActions) => unknown;
}

export const MINE_MENU: readonly MineMenuRow[] = [
  { group: 1, icon: checkCircleSvg, title: '打卡设置', action: (p) => p._showComingSoon() },
  { group: 1, icon: labelSvg, title: '专注标签管理', action: (p) => p._showLabelManagement() },
  {
    group: 1,
    icon: darkModeSvg,
    title: '深色模式',
    action: (p) => p._openPage('theme-mode-page', () => import('./theme_mode_page')),
  },
  {
    group: 1,
    icon: backupSvg,
    title: '备份与恢复',
    action: (p) => p._openPage('backup-page', () => import('./backup_page')),
  },
  { group: 2, icon: shareSvg, title: '分享给好友', action: (p) => p._shareToFriends() },
  { group: 2, icon: starSvg, title: '好评鼓励', action: (p) => p._rateApp() },
  { group: 2, icon: feedbackSvg, title: '意见反馈', action: (p) => p._showNewFeedbackPage() },
  {
    group: 2,
    icon: buildSvg,
    title: '数据修复',
    action: (p) => p._openPage('data-repair-page', () => import('./data_repair_page')),
  },
  { group: 2, icon: infoSvg, title: '关于我们', action: (p) => p._showAbout() },
];
