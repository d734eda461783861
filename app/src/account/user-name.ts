// The name line of the user centre and the profile page.
import type { UserRecord } from '@velunia/protocol/routes/account'

/** The name on file; without one, whether the user's identity was checked (a store certification that passed). */
export const nameLine = (user: Pick<UserRecord, 'RealName' | 'IfAuthentication'>): string =>
  user.RealName || (user.IfAuthentication === 1 ? '已实名' : '未实名')
