// The review page's fixed texts and its request.
import type { ParamsOf } from '@velunia/protocol/routes'
import { joinIDs, type UploadedImage } from '../common/upload'

/** Words under the stars for each score. */
export const SCORE_TEXTS: Record<number, string> = { 1: '非常差', 2: '比较差', 3: '一般般', 4: '比较满意', 5: '非常满意' }

export const REVIEW_PHOTOS_MAX = 9

export function reviewRequest(state: { OPID: string; PPID: string; storeScore: number; storeContent: string; Imgs: UploadedImage[] }): ParamsOf<'UserEvaluate/AddSingleUserEvaluate'> {
  return {
    ModuleSort: 'storeGoods',
    EvaluateSort: 'goods',
    ModuleRecordID: state.OPID,
    TargetID: state.PPID,
    StarLevel: state.storeScore,
    Contents: state.storeContent,
    Pictures: joinIDs(state.Imgs),
    // the page offers no review tags
    TagIDs: '',
  }
}
