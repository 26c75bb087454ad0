// Tables of the promotions area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PromotionsTables {}
