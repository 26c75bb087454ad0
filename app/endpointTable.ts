// The client calls the service through the endpoint table of @helang/contract, but the table's
// entries hold the zod schemas the service parses with, and zod would weigh on every first screen.
// This plugin reads the table at build time and gives the client `virtual:shop-endpoints`: each
// entry's method and path, nothing else. The types of the whole entries stay with the client
// (src/api/endpointTable.d.ts), so a call is still typed from the entry's schemas.
import { runnerImport, type Plugin } from 'vite'

const ID = 'virtual:shop-endpoints'
const RESOLVED = '\0' + ID

interface Entry {
  method: string
  path: string
}

/** The module text of the client's table: name → { method, path }. */
export async function endpointTableModule(root: string): Promise<{ code: string; files: string[] }> {
  const { module, dependencies } = await runnerImport<{ endpoints: Record<string, Entry> }>(
    '@helang/contract',
    {
      root,
      logLevel: 'silent',
    },
  )
  const table = Object.fromEntries(
    Object.entries(module.endpoints).map(([name, { method, path }]) => [name, { method, path }]),
  )
  return { code: `export const endpoints = ${JSON.stringify(table)}\n`, files: dependencies }
}

export function endpointTable(root: string): Plugin {
  let files = new Set<string>()
  return {
    name: 'shop-endpoint-table',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined
      const table = await endpointTableModule(root)
      files = new Set(table.files)
      for (const file of files) this.addWatchFile(file)
      return table.code
    },
    // an edit of the contract during development reloads the table with it
    handleHotUpdate({ file, server }) {
      if (!files.has(file)) return undefined
      const table = server.moduleGraph.getModuleById(RESOLVED)
      if (table) server.moduleGraph.invalidateModule(table)
      server.ws.send({ type: 'full-reload' })
      return []
    },
  }
}
