// The changed-row check of conditional updates: `update … where <still as expected>` changed the
// row only when nobody got there first.

type WriteResult =
  { numUpdatedRows: bigint } | { numDeletedRows: bigint } | { numInsertedRows: bigint | undefined }

/** Rows an update, delete or insert changed. */
export function changedRows(result: WriteResult): number {
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows)
  if ('numDeletedRows' in result) return Number(result.numDeletedRows)
  return Number(result.numInsertedRows ?? 0)
}

/** True when exactly one row changed. */
export const changedOne = (result: WriteResult) => changedRows(result) === 1

/** Refuses with `refusal` (a ServiceError, e.g. badInput(...)) unless exactly one row changed. */
export function assertChanged(result: WriteResult, refusal: () => Error): void {
  if (!changedOne(result)) throw refusal()
}
