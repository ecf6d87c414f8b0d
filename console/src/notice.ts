import { ElMessage } from 'element-plus'

/** Shows the service's refusal (or any failure) as an error notice. */
export function showFailure(err: unknown): void {
  ElMessage.error(err instanceof Error && err.message ? err.message : '操作失败')
}

export function showDone(text: string): void {
  ElMessage.success(text)
}
