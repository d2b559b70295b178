import { computed, ref } from 'vue'

import { useMediaQuery } from '@/utils/mediaQuery'
import { getStorage, setStorage } from '@/store/storage'

import type { ComputedRef } from 'vue'
import type { DarkModeChoice } from '@/store/keys'

/** The choices of "深色模式" on the settings page, in the order shown. */
export const DARK_MODE_CHOICES: readonly { readonly value: DarkModeChoice; readonly label: string }[] = Object.freeze([
  { value: 'system', label: '跟随系统' },
  { value: 'on', label: '开启' },
  { value: 'off', label: '关闭' },
])

function storedChoice(): DarkModeChoice {
  const stored = getStorage('darkMode')
  return DARK_MODE_CHOICES.some((choice) => choice.value === stored) ? (stored as DarkModeChoice) : 'system'
}

const choice = ref<DarkModeChoice>('system')

/** The member's dark-mode choice, as kept on the device. */
export const darkModeChoice = computed(() => choice.value)

/** Keeps a dark-mode choice on the device and applies it at once. */
export function setDarkMode(next: DarkModeChoice): void {
  choice.value = next
  setStorage('darkMode', next)
}

/**
 * The theme in force: the member's choice, or the system's colour scheme when they follow it.
 * Called once by the app's root, which reads the kept choice as it starts.
 */
export function useAppTheme(): ComputedRef<'light' | 'dark'> {
  choice.value = storedChoice()
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)')
  return computed(() => (choice.value === 'on' || (choice.value === 'system' && systemDark.value) ? 'dark' : 'light'))
}
