// Kept for the areas that import the shop's time from here; the clock lives in lib/shopTime.
export { shopTime } from '../lib/shopTime'
