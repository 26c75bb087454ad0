// The console's coupon templates and the coupons issued from them.

export const couponsConsoleEndpoints = {}
