/**
 * A console form's sending: the server's refusal of one field shows under that field
 * (`:error="errors.name"`), any other as a message; `sending` disables the submit button.
 */
import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError, requestKey } from '../api'

export function useForm() {
  const errors = reactive<Record<string, string>>({})
  const sending = ref(false)
  // One key per opening of the form: sending it twice (a double click, a retry) is one change.
  let key = requestKey()

  async function submit<T>(send: (key: string) => Promise<T>): Promise<T | undefined> {
    if (sending.value) return undefined
    for (const field of Object.keys(errors)) delete errors[field]
    sending.value = true
    try {
      const result = await send(key)
      key = requestKey()
      return result
    } catch (error) {
      if (error instanceof ApiError && error.field) errors[error.field] = error.message
      else ElMessage.error(error instanceof ApiError ? error.message : '提交失败，请重试')
      // A refusal changed nothing: the next try is a new change.
      if (error instanceof ApiError && error.status !== 0) key = requestKey()
      return undefined
    } finally {
      sending.value = false
    }
  }

  function clear() {
    for (const field of Object.keys(errors)) delete errors[field]
    key = requestKey()
  }

  return { errors, sending, submit, clear }
}
