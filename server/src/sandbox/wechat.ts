// The WeChat authorisation sandbox: the web build's authorisation sheet gets its result here,
// as the SDK's login with the provider "weixin" would answer it: a fresh random openid and access
// token each time. Not an API route (no envelope, no session): the pair binds to a user only
// through Wechat/GetWechatInfoByAPP, once. Off unless VELUNIA_PAY_SANDBOX is on.
import type { FastifyPluginCallback } from 'fastify'
import type { SandboxOptions } from './pay.ts'
import { issueGrant } from '../wallet/wechat.ts'

export const sandboxWechat: FastifyPluginCallback<SandboxOptions> = (app, opts, done) => {
  app.post('/sandbox/wechat/authorize', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!opts.settings.paySandbox) return reply.code(403).send({ errcode: 403, errmsg: '微信授权沙箱未开启' })
    return reply.send(await issueGrant(opts.db, opts.now()))
  })
  done()
}
