// The console's flash sales: daily slots and the goods of each slot and day.

export const seckillConsoleEndpoints = {}
