import { defineStore } from 'pinia'

export interface CentralUserinfo {
  nickname: string
  avatar: string
}

/** Application-wide state that lives for one run. */
export const useCentralStore = defineStore('central', {
  state: (): CentralUserinfo => ({ nickname: '', avatar: '' }),
  actions: {
    /** Replaces both fields with the argument's values (logout clears them). */
    setUserinfo(userinfo: CentralUserinfo) {
      this.nickname = userinfo.nickname
      this.avatar = userinfo.avatar
    },
  },
})
