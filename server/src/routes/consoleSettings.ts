import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { loadConfig, wechatSecret } from '../config'
import { consoleShopSettings } from '../console/settings'
import { ok } from '../lib/envelope'
import { changeShopSettings } from '../lib/settingsChange'
import { actorOf, serveConsole } from '../operators/access'
import { providerSecrets, type SecretMark } from '../trade/providers/settings'

export async function consoleSettingsRoutes(app: FastifyInstance): Promise<void> {
  // keys come from the environment the service started with; the console shows marks of them only
  const sms = loadConfig().aliyunSms
  const secrets: SecretMark[] = [
    ...providerSecrets(app.payments.settings),
    { provider: '短信', name: 'ALIYUN_SMS_ACCESS_KEY_ID', label: 'AccessKey ID', value: sms?.accessKeyId },
    {
      provider: '短信',
      name: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
      label: 'AccessKey Secret',
      value: sms?.accessKeySecret,
    },
    { provider: '微信登录', name: 'WECHAT_SECRET', label: 'AppSecret', value: wechatSecret() || undefined },
  ]
  serveConsole(app, endpoints.adminSettings, { role: 'owner' }, async () =>
    ok(await consoleShopSettings(app.db, secrets)),
  )
  serveConsole(app, endpoints.adminSettingsSave, { role: 'owner' }, async ({ body }, request) =>
    ok(await changeShopSettings(app.db, actorOf(request), body.version, body.changes), '保存成功'),
  )
}
