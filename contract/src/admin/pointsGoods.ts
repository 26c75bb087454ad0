// The console's points goods with their specifications.

export const pointsGoodsConsoleEndpoints = {}
