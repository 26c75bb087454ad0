// The endpoint table as the console gets it (app/endpointTable.ts, the shop's own plugin): each
// entry's method and path at run time; the whole entry, schemas and reply, for the types only.
declare module 'virtual:shop-endpoints' {
  import type { endpoints as table } from '@helang/contract'

  type Table = typeof table
  export const endpoints: {
    readonly [K in keyof Table]: Pick<Table[K], 'method' | 'path'> & {
      /** Never set: the table's entry, for the types of its request and reply. */
      readonly entry?: Table[K]
    }
  }
}
