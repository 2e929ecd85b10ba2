// What the backend and its object storage serve as plain files beside the modules: the agreements and
// pictures under /static/, the video interview room under /room/, the area tree.
import { config } from '@/config'
import { getJson, type HttpResponse } from '@/platform'
import { openLink } from '@/utils/links'

export type AgreementFile = 'user_pact.html' | 'privacy_policy.html' | 'withdraw_agreement.html'

/** Opens one of the backend's agreement pages in the web-view page. */
export function openAgreement(file: AgreementFile): void {
  openLink('webview', `${config.apiBaseUrl}/static/${file}`)
}

/** One of the fixed pictures the backend serves beside its static pages. */
export const staticPicture = (name: string) => `${config.apiBaseUrl}/static/img_res/${name}`

/** The video interview room's address for a member, each value as the page's query carries it. */
export interface RoomQuery {
  roomId: string
  id: string
  mid: string
  rid: string
  name: string
}
export const interviewRoomAddress = (q: RoomQuery) =>
  `${config.apiBaseUrl}/room/#/home?t=user&roomId=${q.roomId}&id=${q.id}&mid=${q.mid}&rid=${q.rid}&name=${q.name}`

/** The administrative area tree: a plain file, not an envelope, so no app headers and no `code`. */
export const getAreaTree = (): Promise<HttpResponse> => getJson(`${config.objectStorageBaseUrl}/area/area_tree.json`)
