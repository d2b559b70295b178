import type { ComputedRef, InjectionKey } from 'vue'

import type { PageInstance } from './navigator'

/** Provided by the page host to everything rendered inside one page. */
export const pageKey: InjectionKey<PageInstance> = Symbol('voltaro-page')

/** What a page's top bar needs of the shell; the standard bar and the custom bars share it. */
export interface PageBar {
  /** There is a page below to go back to. */
  readonly canGoBack: ComputedRef<boolean>
  /** The back arrow: asks the page's back-press hooks first, then closes it. */
  back(): void
}

export const pageBarKey: InjectionKey<PageBar> = Symbol('voltaro-page-bar')
