// Tables of flash sales and bargaining.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BargainsTables {}
