import { ElMessage, ElMessageBox, type ElMessageBoxOptions } from 'element-plus'
// Called from scripts, not templates: their styles come with them here rather than through a view.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** Shows the service's refusal (or any failure) as an error notice. */
export function showFailure(err: unknown): void {
  ElMessage.error(err instanceof Error && err.message ? err.message : '操作失败')
}

export function showDone(text: string): void {
  ElMessage.success(text)
}

/** Asks before an action; true when the operator confirmed, false when they closed or cancelled. */
export async function confirmed(message: string, title: string, options: Pick<ElMessageBoxOptions, 'type' | 'confirmButtonText' | 'cancelButtonText'>): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, options)
    return true
  } catch {
    return false
  }
}
