// The paging registry: paged queries of pages that show a list without the paged list view.
// `Page.Get` sends the first page and, when the answer carries paging fields, remembers the
// query under a list name; `Page.Refresh` and `Page.Load` then fetch the first or the next page
// of the remembered query, and `Page.Clear` forgets it. `Paging` steps through pages with the
// paging figures of the last paged answer of Get/Post.
import type { Params, ResponseEnvelope } from '@velunia/protocol/envelope'
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import { failureText } from '../platform/http'
import type { Platform } from '../platform/types'
import type { Callback } from './api'

/**
 * One remembered query. The record is at the same time the parameter object of its later
 * requests, so the bookkeeping fields travel to the server with them.
 */
export type PagingRecord = Params & {
  PageIndex: number
  PageSize: number
  request__type: 'Get' | 'Post'
  api__name: string
  total__pages: number
}

/** Status, message, payload and, when the answer counts any records, the total count. */
export type PageCallback<D> = (status: number, msg: string, data: D, totalCount?: number) => void

export interface PagingFields {
  APIUrl: string
  TimeOut: number
  IfLogin: number
  PageIndex: number
  TotalPages: number
  PageSize: number
}

export interface PagingDeps {
  GetAes(params: Params): string
  AESDecry(hex: string): string
  SetUser: (...args: [string, string, string, number, number, number, number]) => void
  Toast(text: string, icon?: 'none'): void
  Get(route: string, params: Params, callback: Callback<unknown>): void
  Post(route: string, params: Params, callback: Callback<unknown>): void
}

const absentOrZero = (v: unknown) => v === undefined || v === null || Number(v) === 0

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** The client's fields and services, and the registry of remembered queries by list name. */
interface Paging {
  m: PagingFields
  platform: Platform
  deps: PagingDeps
  /** It lives in memory for the life of the process. */
  PageObj: Map<string, PagingRecord>
}

/** The first answer with paging fields makes the record; a later one under the same name (two queries in flight) leaves it. */
function remember({ platform, PageObj }: Paging, route: string, params: Params, name: string, size: number, body: ResponseEnvelope, status: number): void {
  if (!name || PageObj.has(name)) return
  if (absentOrZero(body.pageIndex)) {
    if (status === 1) platform.log.error(`接口:${route}分页字段不存在;${body.msg}`)
    else if (absentOrZero(body.totalPages)) platform.log.error(`接口:${route}-${body.msg}`)
    return
  }
  const record = { PageIndex: 1, PageSize: size, ...params } as PagingRecord
  record.request__type = 'Get'
  record.api__name = route
  record.total__pages = Number(body.totalPages)
  PageObj.set(name, record)
}

function answered(p: Paging, route: string, params: Params, name: string, size: number, body: unknown, callback: PageCallback<unknown>): void {
  const { m, platform, deps } = p
  if (!isEnvelope(body)) {
    platform.log.error(`${route}: the answer is not a response envelope`)
    return
  }
  const status = Number(body.status)
  if (status === 0 && body.msg !== undefined && body.msg !== null && body.msg !== 'SUCCESS') {
    platform.log.error(`${route}:${body.msg}`)
  }
  remember(p, route, params, name, size, body, status)
  let payload: unknown
  try {
    payload = JSON.parse(deps.AESDecry(body.data))
  } catch {
    platform.log.error(`${route}: the answer could not be read`)
    return
  }
  if (status === -1 && m.IfLogin === 1) {
    deps.SetUser('', '', '', 0, 0, 0, 0)
    platform.events.emit('login', '')
    return
  }
  if (!absentOrZero(body.totalCount)) callback(status, body.msg, payload, Number(body.totalCount))
  else callback(status, body.msg, payload)
}

/**
 * Sends the first page of `route` with `params` (changed in place: PageIndex 1 and PageSize
 * are set when a list name is given, and the envelope fields are merged in). Unlike the API
 * client's Get it does not test sha1, leaves the paging figures alone, shows no dialog on an
 * expired session and hands the total count to the callback.
 */
function getFirst(p: Paging, route: string, params: Params, name: string | undefined, size: number | undefined, callback: PageCallback<unknown>): void {
  const { m, platform, deps, PageObj } = p
  const pageSize = size ?? m.PageSize
  if (name) {
    PageObj.delete(name)
    params.PageIndex = 1
    params.PageSize = pageSize
  }
  const data = deps.GetAes(params)
  platform.http
    .request({ url: `${m.APIUrl}/api/${route}`, method: 'GET', query: { data }, timeout: m.TimeOut })
    .then(
      (res) => answered(p, route, params, name ?? '', pageSize, res.data, callback),
      (err: unknown) => {
        platform.log.error(`${route}: ${err instanceof Error ? err.message : String(err)}`)
        deps.Toast(failureText(err), 'none')
      },
    )
}

function send({ deps }: Paging, record: PagingRecord, callback: (data: unknown) => void): void {
  const answered: Callback<unknown> = (_status, _msg, data) => callback(data)
  if (record.request__type === 'Post') deps.Post(record.api__name, record, answered)
  else deps.Get(record.api__name, record, answered)
}

/** The first page of the query remembered under `name`; the callback gets the payload alone. */
function refresh(p: Paging, name: string, callback: (data: unknown) => void): void {
  const record = p.PageObj.get(name)
  if (!record) {
    p.platform.log.error(`刷新失败,${name}分页信息不存在`)
    return
  }
  record.PageIndex = 1
  send(p, record, callback)
}

/** The next page of the query remembered under `name`; past the last page, an empty list. */
function loadNext(p: Paging, name: string, callback: (data: unknown) => void): void {
  const record = p.PageObj.get(name)
  if (!record) {
    p.platform.log.error(`加载失败,${name}分页信息不存在`)
    return
  }
  record.PageIndex += 1
  if (record.PageIndex > record.total__pages) {
    callback([])
    return
  }
  send(p, record, callback)
}

/** Runs `action` for the next page while there is one; at the end raises IfShowBaseLine. */
function nextPage({ m, platform }: Paging, action: () => void): void {
  if (m.PageIndex < m.TotalPages) {
    m.PageIndex += 1
    action()
  } else {
    platform.events.emit('IfShowBaseLine', '')
  }
}

export function pagingOps(m: PagingFields, platform: Platform, deps: PagingDeps) {
  const p: Paging = { m, platform, deps, PageObj: new Map<string, PagingRecord>() }

  /** The first page of `route` under the list name `name` (see getFirst). */
  function Get<R extends Route>(route: R, params: ParamsOf<R>, name: string | undefined, size: number | undefined, callback: PageCallback<PayloadOf<R>>): void {
    getFirst(p, route, params, name, size, callback as PageCallback<unknown>)
  }

  const Page = {
    Get,
    Refresh: (name: string, callback: (data: unknown) => void) => refresh(p, name, callback),
    Load: (name: string, callback: (data: unknown) => void) => loadNext(p, name, callback),
    Clear: (name: string) => void p.PageObj.delete(name),
    PageObj: p.PageObj,
  }
  return { Page, Paging: (action: () => void) => nextPage(p, action) }
}
