/**
 * The file an operator picked in an `<input type="file">`, sent to `path` (pictures to /upload);
 * answers what the server answered, or undefined after saying why in a message. The input is
 * cleared, so picking the same file again sends it again.
 */
import { ElMessage } from 'element-plus'
import { api, ApiError } from '../api'

export async function uploadPicked<T = string>(event: Event, path = '/upload'): Promise<T | undefined> {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  if (!file) return undefined
  try {
    return await api.upload<T>(path, file)
  } catch (error) {
    ElMessage.error(error instanceof ApiError ? error.message : '上传失败，请重试')
    return undefined
  }
}
