import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { wechatSecret } from '../config'
import { secretMarks } from '../console/providerSecrets'
import { consoleShopSettings } from '../console/settings'
import { ok } from '../lib/envelope'
import { changeShopSettings } from '../lib/settingsChange'
import { actorOf, serveConsole } from '../operators/access'
import { saveProviderSecrets, secretsVersion } from '../trade/providers/stored'

export async function consoleSettingsRoutes(app: FastifyInstance): Promise<void> {
  // keys are written here and never read back: the page gets marks of the ones in use
  serveConsole(app, endpoints.adminSettings, { role: 'owner' }, async (_input, request) => {
    // the page still opens when the stored keys do not (their console key lost), so they can be cleared
    const set = await app.payments.current().catch((err: unknown) => {
      request.log.error({ err }, 'stored provider keys could not be opened')
      return null
    })
    const marks = await secretMarks(app.db, app.payments, set, wechatSecret())
    const sealable = app.consoleSettings.totpKey !== undefined
    const version = set?.version ?? (await secretsVersion(app.db))
    return ok(await consoleShopSettings(app.db, { ...marks, version, sealable }))
  })
  serveConsole(app, endpoints.adminSettingsSave, { role: 'owner' }, async ({ body }, request) =>
    ok(await changeShopSettings(app.db, actorOf(request), body.version, body.changes), '保存成功'),
  )
  // keys move money: the owner, confirmed by the second factor when it is on
  serveConsole(app, endpoints.adminSecretsSave, { role: 'owner', money: true }, async ({ body }, request) =>
    ok(
      await saveProviderSecrets(app.db, actorOf(request), app.consoleSettings.totpKey, {
        provider: body.provider,
        version: body.version,
        values: body.values,
        clear: body.clear,
      }),
      '保存成功',
    ),
  )
}
