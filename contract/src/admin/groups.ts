// The console's group-buy offers and the groups members opened.

export const groupsConsoleEndpoints = {}
