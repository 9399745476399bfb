import { Navigator } from '@/framework/navigator'
import SimpleDialogBox from './simple_dialog_box.vue'

const SIMPLE_DIALOG_ROUTE = 'simple_dialog'

/** Asks before the search history is cleared: true for "确定", false for "取消" or any other close. */
export async function showSimpleDialog(): Promise<boolean> {
  const answer = await Navigator.dialog<boolean>(SimpleDialogBox, {}, { barrierDismissible: false, name: SIMPLE_DIALOG_ROUTE })
  return answer === true
}
