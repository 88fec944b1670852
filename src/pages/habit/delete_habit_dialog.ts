/**
 * The dialog that asks before a habit is deleted, shared by the Habits tab and the detail page:
 * the title "删除习惯", the warning and the two buttons "取消" and "确定" (red). Resolves true only
 * when "确定" was tapped; "取消", a tap outside and the back gesture resolve false.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import './delete_habit_dialog.css';

defineAlert();

export async function confirmDeleteHabit(): Promise<boolean> {
  const alert = await alertController.create({
    header: '删除习惯',
    message: '您将永久删除该习惯，此操作无法撤销。',
    cssClass: 'delete-habit-dialog',
    buttons: [
      { text: '取消', role: 'cancel', cssClass: 'delete-habit-cancel' },
      { text: '确定', role: 'destructive', cssClass: 'delete-habit-confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onWillDismiss();
  return role === 'destructive';
}
