// The console's bargain offers and the bargains members started.

export const bargainsConsoleEndpoints = {}
