// The console's the shop settings the service reads, grouped by area.

export const settingsConsoleEndpoints = {}
